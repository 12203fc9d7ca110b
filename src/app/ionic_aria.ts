// Mends the markup of Ionic's select popover where screen readers and axe trip on it: the popover
// host carries aria-modal without a dialog role, and its option list claims role="list" around a
// radio group. The popover is made by Ionic on the fly, so it is mended as it opens. Ionic focuses
// the popover itself, where the arrow keys do nothing until a Tab: the chosen option (or the first)
// takes focus instead, so the arrows move through the options at once. A toggle button's pressed state
// is kept up to date on Ionic's inner button.

import { useEffect, useRef } from 'react';

/** Options for an IonSelect with interface="popover": the popover is a dialog named after the field. */
export function selectPopoverOptions(label: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/** Watches for select popovers for the app's lifetime; returns the function that stops it. */
export function mendSelectPopovers(root: Document = document): () => void {
  const mend = (event: Event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || !popover.classList.contains('select-popover')) return;
    for (const list of popover.querySelectorAll('ion-list[role="list"]')) {
      // The radio group inside is the list's real role; the list itself only lays it out.
      list.setAttribute('role', 'presentation');
    }
  };
  const focusOption = (event: Event) => {
    mend(event);
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || !popover.classList.contains('select-popover')) return;
    const radios = [...popover.querySelectorAll<HTMLIonRadioElement>('ion-radio:not([disabled])')];
    const option = radios.find((radio) => radio.classList.contains('radio-checked')) ?? radios[0];
    if (!option) return;
    // Ionic puts focus on the popover after this event; the option takes it in the next frame,
    // unless the nurse has already gone elsewhere.
    requestAnimationFrame(() => {
      const active = document.activeElement;
      if (popover.isConnected && (active === popover || active === document.body)) option.focus();
    });
  };
  root.addEventListener('ionPopoverWillPresent', mend);
  root.addEventListener('ionPopoverDidPresent', focusOption);
  return () => {
    root.removeEventListener('ionPopoverWillPresent', mend);
    root.removeEventListener('ionPopoverDidPresent', focusOption);
  };
}

/**
 * aria-pressed for a toggle IonButton. Ionic copies aria attributes to its inner button only when it
 * is first drawn, so a screen reader would hear the first state for ever: the inner button is told
 * each change. Returns the ref for the IonButton.
 */
export function usePressedState(pressed: boolean) {
  const button = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    const host = button.current;
    if (!host) return;
    const tell = () =>
      host.shadowRoot?.querySelector('button')?.setAttribute('aria-pressed', String(pressed));
    tell();
    // A button just mounted draws its inner button in a frame or two.
    let frame = requestAnimationFrame(() => {
      tell();
      frame = requestAnimationFrame(tell);
    });
    return () => cancelAnimationFrame(frame);
  }, [pressed]);
  return button;
}
