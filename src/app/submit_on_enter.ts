import type { KeyboardEvent } from 'react';

/**
 * Enter in a text field of a form submits it, as a keyboard user expects. Ionic's inputs sit in
 * shadow-free wrappers without a native submit button, so the browser's own implicit submission
 * does not reach them.
 */
export function submitOnEnter(event: KeyboardEvent<HTMLElement>, submit: () => void): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const target = event.target;
  // A read-only field opens its picker on a tap; buttons answer Enter themselves.
  if (!(target instanceof HTMLInputElement) || target.readOnly) return;
  event.preventDefault();
  submit();
}
