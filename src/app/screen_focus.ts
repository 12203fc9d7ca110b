// Keyboard and screen reader users follow navigation: a new screen takes focus on its title, and a
// screen shown again gives focus back to what had it when it was covered.

const TITLE_SELECTOR = 'ion-title, h1, h2';

export class ScreenFocus {
  private readonly remembered = new Map<string, HTMLElement>();
  private topKey: string | null = null;

  /** Called after every change of the stack, with the top screen's key and its element. */
  topChanged(key: string, slot: HTMLElement | null, keys: readonly string[]): void {
    if (key === this.topKey) return;
    const previous = this.topKey;
    this.topKey = key;
    for (const known of [...this.remembered.keys()]) if (!keys.includes(known)) this.remembered.delete(known);
    if (previous !== null && keys.includes(previous)) {
      const active = deepActiveElement();
      if (active) this.remembered.set(previous, active);
    }
    if (previous === null || !slot) return;
    const back = this.remembered.get(key);
    this.remembered.delete(key);
    if (back?.isConnected && containsDeep(slot, back)) {
      back.focus({ preventScroll: true });
      return;
    }
    focusTitle(slot);
  }
}

/** Puts focus on the title of the screen on display (a band the nurse closed held it). */
export function focusTopScreenTitle(): void {
  const slot = document.querySelector<HTMLElement>('[data-top-screen="true"]');
  if (slot) focusTitle(slot);
}

/** Tries for a few frames: a new screen's title is laid out and shown a little after it mounts. */
function focusTitle(slot: HTMLElement, triesLeft = 20): void {
  const title = slot.querySelector<HTMLElement>(TITLE_SELECTOR);
  if (title) {
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.classList.add('screen-title-focus');
    title.focus({ preventScroll: true });
    if (document.activeElement === title) return;
  }
  // Something else took focus meanwhile (a field the user went to): leave it there.
  const active = document.activeElement;
  const moved = active !== null && active !== document.body && slot.contains(active);
  if (triesLeft > 0 && !moved) requestAnimationFrame(() => focusTitle(slot, triesLeft - 1));
}

/** The focused element itself, inside the shadow roots of Ionic's components. */
export function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether element lies in slot, inside the shadow roots of its components too. */
function containsDeep(slot: HTMLElement, element: Element): boolean {
  for (let at: Node | null = element; at;) {
    if (slot.contains(at)) return true;
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}
