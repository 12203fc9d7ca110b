// What a person meets on the state on display that axe-core does not measure: the size of every
// target a finger taps (fields, tappable rows and the buttons inside Ionic's shadow roots included),
// the contrast of text axe cannot read (SVG charts, placeholders, text over coloured fills), the
// dialogs' buttons inside the window, and the bands across the top covering no control.
import type { Page } from '@playwright/test';

export type AuditMode = 'targets' | 'contrast' | 'dialog-fit' | 'covered';

export interface AuditFindings {
  found: string[];
  /** Inline links under 48 pixels let through by WCAG 2.5.8's spacing exception. */
  exempt: string[];
}

/** Runs one of the in-page checks on the state on display. */
export async function auditPage(page: Page, mode: AuditMode): Promise<AuditFindings> {
  return page.evaluate(inPageAudit, mode);
}

/* The whole check runs in the page, so everything it needs is inside this one function. */
function inPageAudit(mode: AuditMode): AuditFindings {
  const found: string[] = [];
  const exempt: string[] = [];
  const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker';
  const CONTROLS = [
    'ion-button',
    'ion-back-button',
    'ion-chip',
    'ion-select',
    'ion-radio',
    'ion-checkbox',
    'ion-toggle',
    'ion-segment-button',
    'ion-tab-button',
    'ion-input',
    'ion-textarea',
    'ion-item.ion-activatable',
    'ion-item[button]',
    'ion-item[href]',
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="option"]',
    '[role="radio"]',
    '[role="tab"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="menuitem"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(', ');

  const openOverlays = (): Element[] =>
    [...document.querySelectorAll(OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getBoundingClientRect().width > 0,
    );
  const bands = (): Element[] => [...document.querySelectorAll('.update-prompt, .training-band')];
  const messageBars = (): Element[] => [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')];
  const topScreen = (): Element[] => [...document.querySelectorAll('[data-top-screen="true"]')];

  /** The parent in the drawn (composed) tree: a slotted child's slot, a shadow root's host. */
  const drawnParent = (node: Element): Element | null => {
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const drawnAncestors = (node: Element): Element[] => {
    const chain: Element[] = [];
    for (let at = drawnParent(node); at; at = drawnParent(at)) chain.push(at);
    return chain;
  };

  /** Every element under root, into open shadow roots. */
  const allUnder = (root: Element | ShadowRoot): Element[] => {
    const result: Element[] = [];
    const visit = (parent: Element | ShadowRoot) => {
      for (const child of parent.children) {
        result.push(child);
        if (child.shadowRoot) visit(child.shadowRoot);
        visit(child);
      }
    };
    if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
    visit(root);
    return result;
  };

  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };

  const describe = (element: Element): string => {
    const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
    const box = element.getBoundingClientRect();
    return `${element.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`;
  };

  /**
   * The targets of a root: each control measured once, by its outermost host (an ion-input for its
   * native field, an ion-button for the button in its shadow root).
   */
  const targetsOf = (root: Element): Element[] =>
    allUnder(root).filter((element) => {
      if (!element.matches(CONTROLS) || !shown(element)) return false;
      // A focusable dialog or region holding controls is no target itself.
      if (!element.matches(CONTROLS.replace(', [tabindex]:not([tabindex="-1"])', ''))) {
        if (/dialog/.test(element.getAttribute('role') ?? '')) return false;
        if (allUnder(element).some((inner) => inner.matches(CONTROLS))) return false;
      }
      if (element.closest('[aria-hidden="true"]') && !element.closest(OVERLAYS)) return false;
      return !drawnAncestors(element).some(
        (ancestor) => ancestor.tagName.startsWith('ION-') && ancestor.matches(CONTROLS),
      );
    });

  const parseColour = (text: string): [number, number, number, number] | null => {
    const numbers = text.match(/[\d.]+/g)?.map(Number);
    if (!numbers || numbers.length < 3) return null;
    if (text.startsWith('color(srgb')) {
      const [r, g, b, a = 1] = numbers;
      return [r * 255, g * 255, b * 255, a];
    }
    const [r, g, b, a = 1] = numbers;
    return [r, g, b, a];
  };
  const over = (top: number[], below: number[]): [number, number, number, number] => {
    const alpha = top[3];
    return [0, 1, 2].map((i) => top[i] * alpha + below[i] * (1 - alpha)).concat(1) as [
      number,
      number,
      number,
      number,
    ];
  };
  const luminance = ([r, g, b]: number[]): number => {
    const channel = (value: number) => {
      const s = value / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (a: number[], b: number[]): number => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
  const hex = (colour: number[]) =>
    '#' +
    colour
      .slice(0, 3)
      .map((value) => Math.round(value).toString(16).padStart(2, '0'))
      .join('');

  /**
   * The solid colour behind an element, its ancestors' background colours laid one over another on
   * the page's canvas; null when an image or gradient lies behind it.
   */
  const backgroundOf = (element: Element): number[] | null => {
    const layers: number[][] = [];
    const add = (at: Element): boolean | null => {
      const style = getComputedStyle(at);
      if (style.backgroundImage !== 'none' && !(at instanceof SVGElement)) return null;
      const colour = parseColour(style.backgroundColor);
      if (!colour || colour[3] === 0) return false;
      layers.push(colour);
      return colour[3] >= 1;
    };
    walk: for (const at of [element, ...drawnAncestors(element)]) {
      // Ionic draws some hosts' backgrounds as a layer of their shadow root (the toolbar's).
      for (const layer of at.shadowRoot?.children ?? []) {
        if (!/background/.test(layer.className)) continue;
        const opaque = add(layer);
        if (opaque === null) return null;
        if (opaque) break walk;
      }
      const opaque = add(at);
      if (opaque === null) return null;
      if (opaque) break;
    }
    const canvas = parseColour(
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'),
    ) ??
      parseColour(getComputedStyle(document.body).backgroundColor) ?? [255, 255, 255, 1];
    return layers.reduceRight<number[]>((below, layer) => over(layer, below), [...canvas.slice(0, 3), 1]);
  };

  const disabled = (element: Element): boolean =>
    [element, ...drawnAncestors(element)].some(
      (at) =>
        at.hasAttribute('disabled') ||
        at.getAttribute('aria-disabled') === 'true' ||
        at.classList.contains('button-disabled') ||
        at.classList.contains('item-disabled'),
    );

  /** How see-through the text is over its background: a layer that fades with its background does not count. */
  const opacityOf = (element: Element): number => {
    let product = 1;
    for (const at of [element, ...drawnAncestors(element)]) {
      const layers = [
        at,
        ...[...(at.shadowRoot?.children ?? [])].filter((l) => /background/.test(l.className)),
      ];
      if (layers.some((layer) => (parseColour(getComputedStyle(layer).backgroundColor)?.[3] ?? 0) >= 1))
        break;
      product *= Number(getComputedStyle(at).opacity || 1);
    }
    return product;
  };

  const roots = (): Element[] => [...topScreen(), ...openOverlays(), ...messageBars(), ...bands()];

  if (mode === 'targets') {
    const everyTarget = roots().flatMap(targetsOf);
    for (const target of everyTarget) {
      const box = target.getBoundingClientRect();
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      // A link inside running text may be smaller if nothing else a finger taps lies within 24 pixels
      // of its centre (WCAG 2.5.8, inline and spacing exceptions).
      const inline =
        (target.tagName === 'A' || target.getAttribute('role') === 'link') &&
        getComputedStyle(target).display === 'inline' &&
        (target.parentElement?.textContent ?? '').trim().length > (target.textContent ?? '').trim().length;
      if (inline) {
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        const spaced = everyTarget.every((other) => {
          if (other === target || other.contains(target) || target.contains(other)) return true;
          const o = other.getBoundingClientRect();
          const dx = Math.max(o.left - cx, 0, cx - o.right);
          const dy = Math.max(o.top - cy, 0, cy - o.bottom);
          const small = o.width < 24 || o.height < 24;
          // Two circles of 12 pixels must not meet; a target of 24 pixels or more must not meet ours.
          const distance = small
            ? Math.hypot(o.left + o.width / 2 - cx, o.top + o.height / 2 - cy)
            : Math.hypot(dx, dy);
          return distance >= (small ? 24 : 12);
        });
        if (spaced) {
          exempt.push(describe(target));
          continue;
        }
      }
      found.push(describe(target));
    }
  }

  if (mode === 'contrast') {
    const textNodes = (element: Element): Text[] =>
      [...element.childNodes].filter(
        (node): node is Text => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    for (const root of roots()) {
      for (const element of allUnder(root)) {
        if (!shown(element) || disabled(element)) continue;
        if (element instanceof SVGTextElement) {
          // Text in a chart: its fill over the chart's own fills under its centre, over the card.
          const svg = element.ownerSVGElement;
          let behind = svg ? backgroundOf(svg) : null;
          if (!behind || !svg) continue;
          const box = element.getBoundingClientRect();
          const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
          for (const shape of svg.querySelectorAll('rect, circle, path, polygon')) {
            const style = getComputedStyle(shape);
            const fill = parseColour(style.fill);
            const s = shape.getBoundingClientRect();
            if (!fill || style.fill === 'none' || cx < s.left || cx > s.right || cy < s.top || cy > s.bottom)
              continue;
            if (shape.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING) continue;
            const alpha = fill[3] * Number(style.fillOpacity || 1) * Number(style.opacity || 1);
            behind = over([fill[0], fill[1], fill[2], alpha], behind);
          }
          const style = getComputedStyle(element);
          const fill = parseColour(style.fill);
          if (!fill) continue;
          const alpha = fill[3] * Number(style.fillOpacity || 1) * opacityOf(element);
          const drawn = over([fill[0], fill[1], fill[2], alpha], behind);
          const value = ratio(drawn, behind);
          if (value < 4.5)
            found.push(
              `svg text "${(element.textContent ?? '').trim().slice(0, 20)}" ${hex(drawn)} on ${hex(behind)}: ${value.toFixed(2)}:1`,
            );
          continue;
        }
        if (
          (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
          element.placeholder &&
          element.value === ''
        ) {
          const behind = backgroundOf(element);
          const style = getComputedStyle(element, '::placeholder');
          const colour = parseColour(style.color);
          if (behind && colour) {
            const alpha = colour[3] * Number(style.opacity || 1) * opacityOf(element);
            // A placeholder hidden under a floating label is not read.
            if (alpha === 0) continue;
            const drawn = over([colour[0], colour[1], colour[2], alpha], behind);
            const value = ratio(drawn, behind);
            if (value < 4.5)
              found.push(
                `placeholder "${element.placeholder.slice(0, 30)}" ${hex(drawn)} on ${hex(behind)}: ${value.toFixed(2)}:1`,
              );
          }
          continue;
        }
        const texts = textNodes(element);
        if (texts.length === 0 || element instanceof SVGElement) continue;
        const text = texts
          .map((node) => node.textContent)
          .join('')
          .trim();
        // Text slotted into a host is drawn where its slot is (an ion-button's text on its native button).
        const drawnAt = texts[0].assignedSlot ?? element;
        const behind = backgroundOf(drawnAt);
        const colour = parseColour(getComputedStyle(drawnAt).color);
        if (!behind || !colour) continue;
        const drawn = over([colour[0], colour[1], colour[2], colour[3] * opacityOf(element)], behind);
        const value = ratio(drawn, behind);
        if (value < 4.5)
          found.push(`"${text.slice(0, 30)}" ${hex(drawn)} on ${hex(behind)}: ${value.toFixed(2)}:1`);
      }
    }
  }

  if (mode === 'dialog-fit') {
    const scroller = (element: Element, dialog: Element) =>
      drawnAncestors(element).some((at) => {
        if (!dialog.contains(at) && !(at.getRootNode() instanceof ShadowRoot)) return false;
        const overflow = getComputedStyle(at).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight + 1;
      });
    for (const dialog of openOverlays()) {
      for (const target of targetsOf(dialog)) {
        // Choices in a list that scrolls are reached by scrolling; the buttons outside it must show.
        if (scroller(target, dialog)) continue;
        const box = target.getBoundingClientRect();
        if (
          box.left < -0.5 ||
          box.top < -0.5 ||
          box.right > innerWidth + 0.5 ||
          box.bottom > innerHeight + 0.5
        )
          found.push(
            `${describe(target)} at ${Math.round(box.left)},${Math.round(box.top)}..${Math.round(box.right)},${Math.round(box.bottom)}`,
          );
      }
    }
  }

  if (mode === 'covered') {
    // With a dialog open, the screen under it is out of reach by design: its controls are not counted.
    const overlays = openOverlays();
    const reachable = overlays.length > 0 ? overlays : [...topScreen(), ...messageBars()];
    // A band that lets taps through cannot be hit; it covers what lies under its box. The others are
    // found at the control's centre.
    const bandBoxes = bands()
      .filter((band) => shown(band) && getComputedStyle(band).pointerEvents === 'none')
      .map((band) => ({ band, box: band.getBoundingClientRect() }));
    for (const root of overlays.length > 0 ? reachable : [...reachable, ...bands()]) {
      for (const target of targetsOf(root)) {
        if (disabled(target)) continue;
        // The part of the control its scrolling or clipping containers show.
        let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight];
        for (const at of [target, ...drawnAncestors(target)]) {
          const style = getComputedStyle(at);
          const clips = at === target || [style.overflowX, style.overflowY].some((o) => o !== 'visible');
          if (!clips) continue;
          const a = at.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, a.left),
            Math.max(top, a.top),
            Math.min(right, a.right),
            Math.min(bottom, a.bottom),
          ];
        }
        if (right - left < 1 || bottom - top < 1) continue;
        const under = bandBoxes.find(
          ({ band, box: b }) =>
            !band.contains(target) &&
            Math.min(right, b.right) - Math.max(left, b.left) > 0.5 &&
            Math.min(bottom, b.bottom) - Math.max(top, b.top) > 0.5,
        );
        if (under) {
          found.push(`${describe(target)} under the ${under.band.className}`);
          continue;
        }
        const [cx, cy] = [(left + right) / 2, (top + bottom) / 2];
        const scope = target.getRootNode() as Document | ShadowRoot;
        const hit = scope.elementFromPoint(cx, cy);
        if (hit && (hit === target || target.contains(hit))) continue;
        // The message bar lies along the bottom edge until the next action; it is no band.
        if (hit?.closest('ion-toast') && !target.closest('ion-toast')) continue;
        found.push(`${describe(target)} covered by ${hit ? describe(hit) : 'nothing'}`);
      }
    }
  }

  return { found, exempt };
}
