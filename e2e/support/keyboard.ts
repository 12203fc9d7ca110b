// A keyboard user's view of the app: where focus is, every Tab stop a screen offers and whether a
// person can see it, and whether every scrolling region can be reached without a pointer.
import { expect, type Page, type TestInfo } from '@playwright/test';

/** What has focus, inside Ionic's shadow roots too: its host's tag, test id, label or text. */
export async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'the page';
    const root = active.getRootNode();
    const host = (root instanceof ShadowRoot ? root.host : active) as HTMLElement;
    const outer =
      host.closest<HTMLElement>('ion-input, ion-button, ion-title, ion-select, [data-testid]') ?? host;
    const name =
      outer.getAttribute('data-testid') ??
      outer.getAttribute('aria-label') ??
      (outer as HTMLElement & { label?: string }).label ??
      (outer.textContent ?? '').trim().slice(0, 40);
    return `${outer.tagName.toLowerCase()} ${name}`;
  });
}

interface TabStop {
  /** The same number for the same element throughout a walk. */
  id: number;
  /** The stop, as a person would name it. */
  name: string;
  /** Why no one can see it or use it; empty when it is a good stop. */
  faults: string[];
  /** Why its focus cannot be seen; null when it can. */
  unseen: string | null;
}

/** Reads the stop that has focus now (installed in the page once per walk). */
function describeFocus(): TabStop | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body || !(active instanceof HTMLElement)) return null;
  const element = active;
  const ids = ((window as unknown as { keyboardWalkIds?: WeakMap<Element, number> }).keyboardWalkIds ??=
    new WeakMap());
  if (!ids.has(element)) ids.set(element, Math.random());
  const id = ids.get(element)!;
  const parentOf = (node: Element): Element | null => {
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const ancestry: Element[] = [];
  for (let at: Element | null = element; at; at = parentOf(at)) ancestry.push(at);
  const hostOf = (node: Element) => {
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
  };
  // Ionic's fields hold their native input in their light DOM: the field is what a person sees.
  const outer =
    hostOf(element) ?? element.closest<HTMLElement>('ion-input, ion-textarea, ion-searchbar') ?? element;
  const label = (
    outer.getAttribute('data-testid') ??
    (outer as HTMLElement & { label?: string }).label ??
    outer.getAttribute('aria-label') ??
    element.getAttribute('aria-label') ??
    (outer.textContent ?? '').trim().slice(0, 40)
  ).replace(/\s+/g, ' ');
  const name = `${outer.tagName.toLowerCase()}${outer.className && typeof outer.className === 'string' ? '.' + outer.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${label}"`;

  const faults: string[] = [];
  const box = element.getBoundingClientRect();
  const shownBox = outer.getBoundingClientRect();
  if (box.width < 1 || box.height < 1) {
    if (shownBox.width < 1 || shownBox.height < 1)
      faults.push(`${Math.round(box.width)}x${Math.round(box.height)}`);
  }
  const style = getComputedStyle(element);
  if (style.visibility === 'hidden' || style.display === 'none') faults.push('hidden');
  for (const at of ancestry) {
    const atStyle = getComputedStyle(at);
    // A component may lay a clear native control over what it draws (Ionic's select does).
    if (Number(atStyle.opacity) === 0 && ancestry.indexOf(at) >= ancestry.indexOf(outer))
      faults.push(`in a transparent ${at.tagName.toLowerCase()}`);
    if (at.hasAttribute('inert')) faults.push(`inside an inert ${at.tagName.toLowerCase()}`);
    if (at.getAttribute('aria-hidden') === 'true')
      faults.push(`inside an aria-hidden ${at.tagName.toLowerCase()}.${[...at.classList].join('.')}`);
    if (at.tagName === 'IFRAME') faults.push('inside a frame');
  }
  if (element.tagName === 'IFRAME') faults.push('a frame');
  const seen = box.width >= 1 && box.height >= 1 ? box : shownBox;
  const inView =
    seen.bottom > 0 && seen.right > 0 && seen.top < innerHeight && seen.left < innerWidth && seen.width >= 1;
  if (!inView && faults.length === 0)
    faults.push(`outside the window at ${Math.round(seen.left)},${Math.round(seen.top)}`);
  if (inView && faults.length === 0) {
    // Whatever a tap at its middle would reach must be the stop itself, not something laid over it.
    const x = Math.min(Math.max(seen.left + seen.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(seen.top + seen.height / 2, 0), innerHeight - 1);
    let hit: Element | null = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    const hitAncestry: Element[] = [];
    for (let at: Element | null = hit; at; at = parentOf(at)) hitAncestry.push(at);
    const related =
      hit !== null &&
      (ancestry.includes(hit) || hitAncestry.includes(element) || hitAncestry.includes(outer));
    // A message bar passes over for a few seconds and is no overlay a nurse must close.
    const passing = hitAncestry.some((at) => at.tagName === 'ION-TOAST');
    // Scrolled into view, a stop may sit under a sticky header for a moment: inner scrollers say so.
    if (!related && !passing && hit)
      faults.push(
        `under ${hit.tagName.toLowerCase()}.${[...hit.classList].slice(0, 3).join('.')} "${(hostOf(hit) ?? hit).textContent?.trim().slice(0, 30) ?? ''}" at ${Math.round(y)}`,
      );
  }

  return { id, name, faults, unseen: focusRingFault(element, outer, parentOf) };

  /** Whether a ring of at least 2 px and 3:1 against what lies behind it marks the focus. */
  function focusRingFault(
    focused: HTMLElement,
    host: HTMLElement,
    parent: (node: Element) => Element | null,
  ): string | null {
    const channels = (color: string): number[] | null => {
      const match = color.match(/rgba?\(([^)]+)\)/);
      if (!match) return null;
      const parts = match[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const backgroundBehind = (from: Element | null): number[] => {
      for (let at = from; at; at = parent(at)) {
        let color = getComputedStyle(at).backgroundColor;
        // A toolbar paints its colour on a part inside its shadow root.
        const painted = at.shadowRoot?.querySelector('.toolbar-background, .modal-wrapper, .alert-wrapper');
        if (painted && (channels(color)?.[3] ?? 0) === 0) color = getComputedStyle(painted).backgroundColor;
        const rgba = channels(color);
        if (rgba && rgba[3] > 0.5) return rgba;
      }
      return [255, 255, 255, 1];
    };
    const candidates: HTMLElement[] = [focused];
    if (host !== focused) candidates.push(host);
    const field = host.closest<HTMLElement>('ion-input, ion-select, ion-textarea, ion-searchbar');
    if (field && !candidates.includes(field)) candidates.push(field);
    const reasons: string[] = [];
    for (const candidate of candidates) {
      const ring = getComputedStyle(candidate);
      const width = parseFloat(ring.outlineWidth);
      if (ring.outlineStyle === 'none' || !(width >= 2)) {
        reasons.push(`${candidate.tagName.toLowerCase()} no ring`);
        continue;
      }
      const color = channels(ring.outlineColor);
      if (!color || color[3] < 0.5) {
        reasons.push(`${candidate.tagName.toLowerCase()} a clear ring`);
        continue;
      }
      // The ring is drawn around the element, on what lies behind it.
      const behind = backgroundBehind(parent(candidate));
      const ratio = contrast(color, behind);
      if (ratio >= 3) return null;
      reasons.push(
        `${candidate.tagName.toLowerCase()} ring ${ratio.toFixed(2)}:1 on rgb(${behind.slice(0, 3).join(',')})`,
      );
    }
    return reasons.join('; ');
  }
}

/** Waits until the focused element stops moving: a scroller may glide it into view, and Ionic moves a field it focuses. */
async function focusSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
    let last = '';
    let still = 0;
    for (let tries = 0; tries < 30 && still < 3; tries++) {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      const box = active?.getBoundingClientRect();
      const now = box ? `${Math.round(box.left)},${Math.round(box.top)}` : '';
      still = now === last ? still + 1 : 0;
      last = now;
      await pause();
    }
  });
}

/**
 * Tabs through the page from its start and reads every stop, until focus comes round again or
 * limit stops have passed.
 */
export async function walkTabStops(page: Page, limit = 60): Promise<TabStop[]> {
  await page.evaluate(() => {
    // Start before the first stop of the document.
    (document.activeElement as HTMLElement | null)?.blur();
    window.getSelection()?.removeAllRanges();
  });
  const stops: TabStop[] = [];
  let empty = 0;
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    await focusSettled(page);
    const stop = await page.evaluate(describeFocus);
    if (!stop) {
      // Past the last stop the browser's own controls have focus; the next Tab comes round.
      if (++empty > 2) break;
      continue;
    }
    empty = 0;
    if (stops.length > 0 && stop.id === stops[0].id) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * The scrolling regions of the screen or overlay on display that no key can reach: they overflow,
 * hold no Tab stop, and take no focus themselves with a name.
 */
export async function unreachableScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const roots = overlays.length > 0 ? overlays : [...document.querySelectorAll('[data-top-screen="true"]')];
    const tabbable =
      'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const holdsStop = (within: Element): boolean => {
      for (const element of within.querySelectorAll(tabbable)) if (shown(element)) return true;
      for (const element of within.querySelectorAll('*'))
        if (element.shadowRoot && holdsStop(element.shadowRoot as unknown as Element)) return true;
      return false;
    };
    const scrollers: { scroller: Element; content: Element[] }[] = [];
    const look = (within: Element | ShadowRoot) => {
      for (const element of within.querySelectorAll('*')) {
        const style = getComputedStyle(element);
        const overflows =
          (['auto', 'scroll'].includes(style.overflowY) && element.scrollHeight > element.clientHeight + 1) ||
          (['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1);
        if (overflows && shown(element)) {
          // Ionic's content scrolls inside its shadow root; what it shows is the host's own children.
          const root = element.getRootNode();
          const content =
            root instanceof ShadowRoot && element.querySelector('slot') ? [root.host] : [element];
          scrollers.push({ scroller: element, content });
        }
        if (element.shadowRoot) look(element.shadowRoot);
      }
    };
    for (const root of roots) look(root);
    for (const { scroller, content } of scrollers) {
      const owner = content[0];
      const focusable = (element: Element) =>
        element.getAttribute('tabindex') === '0' &&
        Boolean(element.getAttribute('aria-label') || element.getAttribute('aria-labelledby'));
      if (focusable(scroller) || focusable(owner)) continue;
      if (content.some((element) => holdsStop(element))) continue;
      const label = (
        owner.getAttribute('data-testid') ?? (owner.textContent ?? '').trim().slice(0, 30)
      ).replace(/\s+/g, ' ');
      found.push(`${owner.tagName.toLowerCase()}.${[...owner.classList].slice(0, 3).join('.')} "${label}"`);
    }
    return found;
  });
}

export const SIZES = [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
] as const;

/**
 * The keyboard audit of the state on display: at a phone's two sizes every Tab stop can be seen and
 * used and every scrolling region reached; in the light and the dark scheme every stop shows its
 * focus. Leaves the phone's portrait size, the scheme it found and focus at the page's start.
 */
export async function checkKeyboard(
  page: Page,
  testInfo: TestInfo,
  name: string,
  // A popover is placed when it opens: one opened at another size is checked there.
  { sizes = SIZES }: { sizes?: readonly { width: number; height: number }[] } = {},
): Promise<void> {
  // Ionic's transitions settle first.
  await page.waitForTimeout(400);
  const original = page.viewportSize();
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Ionic lays its content out again after a resize.
    await page.waitForTimeout(500);
    const where = `${name} at ${size.width}x${size.height}`;
    const stops = await walkTabStops(page);
    expect.soft(stops.length, `${where}: the keyboard reaches something`).toBeGreaterThan(0);
    expect
      .soft(
        stops
          .filter((stop) => stop.faults.length > 0)
          .map((stop) => `${stop.name}: ${stop.faults.join(', ')}`),
        `${where}: invisible Tab stops`,
      )
      .toEqual([]);
    expect.soft(await unreachableScrollers(page), `${where}: scrolling regions no key reaches`).toEqual([]);
    if (size.width === 360) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        const seen = colorScheme === scheme ? stops : await walkTabStops(page);
        expect
          .soft(
            seen.filter((stop) => stop.unseen !== null).map((stop) => `${stop.name}: ${stop.unseen}`),
            `${where}, ${colorScheme}: focus shown at 3:1`,
          )
          .toEqual([]);
      }
      await page.emulateMedia({ colorScheme: scheme });
    }
    testInfo.annotations.push({ type: 'tab stops', description: `${where}: ${stops.length}` });
  }
  if (original) await page.setViewportSize(original);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(150);
}
