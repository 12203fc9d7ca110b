import { useCallback, useEffect, useRef } from 'react';
import { deepActiveElement } from './screen_focus';

/**
 * Keeps a keyboard user's place through a busy spell: a button disabled while its action runs, or
 * a form swapped for a spinner, drops focus to the page. When busy ends with focus on the page, it
 * goes back to the control that had it, or, when that control is gone, to fallback's element.
 * Returns a ref for the element around the screen's controls (it may be the spinner while busy).
 */
export function useFocusKeeper<T extends HTMLElement>(
  busy: boolean,
  fallback?: (root: T) => HTMLElement | null,
) {
  const root = useRef<T | null>(null);
  const last = useRef<HTMLElement | null>(null);
  const wasBusy = useRef(busy);
  const ref = useCallback((element: T | null) => {
    root.current = element;
  }, []);

  useEffect(() => {
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && root.current?.contains(event.target))
        last.current = event.target;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);

  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (!ended) return;
    // After the re-enabled controls have been drawn.
    const frame = requestAnimationFrame(() => {
      const within = root.current;
      if (!within || deepActiveElement() !== null) return;
      const previous = last.current;
      const target =
        previous?.isConnected && within.contains(previous) ? previous : (fallback?.(within) ?? null);
      if (!target) return;
      if ('setFocus' in target && typeof target.setFocus === 'function') {
        void (target as HTMLIonInputElement).setFocus();
        return;
      }
      // An Ionic button takes focus on the native button inside it.
      const inner = target.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
      (inner ?? target).focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
    // fallback is read when busy ends; a new function each render must not restart this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [busy]);

  return ref;
}

/**
 * Puts focus on a result that arrives by itself (readings after a download) when focus has fallen to
 * the page because the control that started the work went away. Focus the nurse placed elsewhere
 * stays, and a screen under another one is left alone. Returns a ref for the result's element.
 */
export function useFocusOnResult<T extends HTMLElement>(result: unknown) {
  const target = useRef<T | null>(null);
  useEffect(() => {
    if (result === null || result === undefined) return;
    const frame = requestAnimationFrame(() => {
      const element = target.current;
      if (!element || deepActiveElement() !== null) return;
      if (!element.closest('[data-top-screen="true"]')) return;
      if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
      element.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [result]);
  return target;
}
