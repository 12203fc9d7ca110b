import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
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
      if (target) focusControl(target, true);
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

/**
 * Takes focus to the first field in error each time a form refuses a save (refusals counts them),
 * once the form is drawn again after busy: the nurse hears the message and can mend it at once.
 * Returns a ref for the form's element.
 */
export function useFocusFirstInvalid<T extends HTMLElement>(refusals: number, busy: boolean) {
  const form = useRef<T | null>(null);
  const handled = useRef(refusals);
  useEffect(() => {
    if (busy || refusals === handled.current) return;
    const frame = requestAnimationFrame(() => {
      handled.current = refusals;
      const field = form.current?.querySelector<HTMLElement>('.ion-invalid');
      if (field) focusField(field);
    });
    return () => cancelAnimationFrame(frame);
  }, [refusals, busy]);
  return form;
}

/** A typed field takes the caret; a field filled by a picker, its button; a drop-down, its own button. */
function focusField(field: HTMLElement): void {
  const input = field as HTMLIonInputElement;
  if (field.tagName === 'ION-INPUT' && !input.readonly) {
    void input.setFocus();
    return;
  }
  const button =
    field.querySelector('ion-button')?.shadowRoot?.querySelector<HTMLElement>('button') ??
    field.shadowRoot?.querySelector<HTMLElement>('button');
  button?.focus();
}

/**
 * Keeps a keyboard user's place when the control with focus goes away (a deleted row, a button no
 * longer offered): once nothing has focus, it goes to what fallback finds from root and the control
 * that went, tried again on every change below root until it finds one (a list still loading finds
 * none). Returns a ref for root.
 */
export function useFocusWhenRemoved<T extends HTMLElement>(
  fallback: (root: T, gone: HTMLElement) => HTMLElement | null,
) {
  const [root, setRoot] = useState<T | null>(null);
  const find = useEffectEvent((within: T, gone: HTMLElement) => fallback(within, gone));
  useEffect(() => {
    if (!root) return;
    let last: HTMLElement | null = null;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && root.contains(event.target)) last = event.target;
    };
    let frame = 0;
    const check = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const gone = last;
        if (!gone || (gone.isConnected && !gone.matches(':disabled, [disabled]'))) return;
        if (deepActiveElement() !== null || !root.closest('[data-top-screen="true"]')) return;
        const target = find(root, gone);
        // The control taking the place of the one gone may lie out of view (a row further down).
        if (target) focusControl(target, false);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled'],
    });
    document.addEventListener('focusin', remember);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', remember);
    };
  }, [root]);
  return setRoot;
}

/** Focuses an Ionic field, an Ionic button (on its native button), or a plain element. */
function focusControl(target: HTMLElement, preventScroll: boolean): void {
  if ('setFocus' in target && typeof target.setFocus === 'function') {
    void (target as HTMLIonInputElement).setFocus();
    return;
  }
  const inner = target.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  if (!inner && !target.matches('button, input, a[href], [tabindex]')) target.setAttribute('tabindex', '-1');
  (inner ?? target).focus({ preventScroll });
}
