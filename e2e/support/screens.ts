// Checks one state of the app as every user meets it: axe-core for what a screen reader or a keyboard
// user would trip on and, at each screen size, a screenshot, a look for anything wider than the
// screen and the measures of screen_audit.ts (targets, contrast, dialogs, bands).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { auditPage } from './screen_audit';
// Screenshots go to the test's output folder (test-results/), named screen-WIDTHxHEIGHT.png.

const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'phone-landscape', width: 740, height: 360 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'tablet-landscape', width: 1180, height: 820 },
] as const;

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical axe findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Elements of the screen on display that reach past its left or right edge, outside any scroller. */
async function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}px wide`);
    const scrolls = (element: Element): boolean => {
      for (let at: Element | null = element.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') return true;
      }
      return false;
    };
    const roots = [
      ...document.querySelectorAll('[data-top-screen="true"], ion-modal, ion-alert, ion-popover'),
    ];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(element).visibility === 'hidden') continue;
        if ((box.right > width + 1 || box.left < -1) && !scrolls(element)) {
          const label = (element.textContent ?? '').trim().slice(0, 40);
          found.push(
            `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${label}" ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
        }
      }
    }
    return found.slice(0, 10);
  });
}

/** Buttons of the screen on display stacked one above the other with less than 8 pixels between. */
async function crowdedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const scrolledAway = (element: HTMLElement, box: DOMRect) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (at.tagName !== 'ION-CONTENT' && style.overflowX === 'visible' && style.overflowY === 'visible')
          continue;
        const clip = at.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) return true;
      }
      return false;
    };
    const roots = [
      ...document.querySelectorAll('[data-top-screen="true"], ion-modal, ion-alert, ion-popover'),
    ];
    for (const root of roots) {
      const boxes = [...root.querySelectorAll<HTMLElement>('ion-button, button')]
        .filter((element) => !(element.tagName === 'BUTTON' && element.closest('ion-button')))
        // A grid of choices (days, years, hours) is one control, its cells meant to touch.
        .filter((element) => !element.closest('.calendar-grid, .calendar-choices, .choice-grid'))
        .filter((element) => getComputedStyle(element).visibility !== 'hidden')
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        // A button scrolled out of its content stands beside nothing the eye sees.
        .filter(({ element, box }) => !scrolledAway(element, box));
      for (const upper of boxes) {
        for (const lower of boxes) {
          const overlapX =
            Math.min(upper.box.right, lower.box.right) - Math.max(upper.box.left, lower.box.left);
          const gap = lower.box.top - upper.box.bottom;
          if (overlapX > 1 && gap > -0.5 && gap < 7.5) {
            const label = (element: HTMLElement) =>
              (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 24);
            found.push(`"${label(upper.element)}" above "${label(lower.element)}": ${Math.round(gap)}px`);
          }
        }
      }
    }
    return found;
  });
}

/** Pairs of buttons of the screen or overlay on display that share a row but stand out of line. */
async function unlevelButtonRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const roots = [
      ...document.querySelectorAll('[data-top-screen="true"], ion-modal, ion-alert, ion-popover'),
    ];
    for (const root of roots) {
      const buttons = [...root.querySelectorAll<HTMLElement>('ion-button[expand="block"]')]
        .filter((element) => getComputedStyle(element).visibility !== 'hidden')
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0);
      for (const [index, left] of buttons.entries()) {
        for (const right of buttons.slice(index + 1)) {
          if (left.element.parentElement !== right.element.parentElement) continue;
          // Side by side: no horizontal overlap, most of their heights shared.
          const sideBySide = right.box.left >= left.box.right - 1 || left.box.left >= right.box.right - 1;
          const sharedHeight =
            Math.min(left.box.bottom, right.box.bottom) - Math.max(left.box.top, right.box.top);
          if (!sideBySide || sharedHeight < Math.min(left.box.height, right.box.height) / 2) continue;
          const offset = Math.max(
            Math.abs(left.box.top - right.box.top),
            Math.abs(left.box.bottom - right.box.bottom),
          );
          if (offset > 1) {
            const label = (element: HTMLElement) => (element.textContent ?? '').trim().slice(0, 24);
            found.push(
              `"${label(left.element)}" and "${label(right.element)}": ${Math.round(offset)}px out of line`,
            );
          }
        }
      }
    }
    return found;
  });
}

/** Whether the title of the screen on display is cut rather than wrapped. */
async function titleCut(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const inner = document
      .querySelector('[data-top-screen="true"] ion-title')
      ?.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
    return inner
      ? inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1
      : false;
  });
}

/** Of the selectors' elements in the screen on display, those not wholly inside the window. */
async function clipped(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const found: string[] = [];
    for (const selector of selectors) {
      const element = document.querySelector(`[data-top-screen="true"] ${selector}`);
      const box = element?.getBoundingClientRect();
      if (!box) found.push(`${selector} missing`);
      else if (box.top < -1 || box.left < -1 || box.bottom > innerHeight + 1 || box.right > innerWidth + 1)
        found.push(
          `${selector} at ${Math.round(box.left)},${Math.round(box.top)}..${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
    }
    return found;
  }, selectors);
}

/**
 * What a person meets at the size on display: targets of 48 pixels, text at 4.5:1 where axe cannot
 * read it, 8 pixels between stacked buttons, every open dialog's buttons inside the window, and no
 * band across the top over any control.
 */
async function measure(page: Page, testInfo: TestInfo, name: string, size: string): Promise<void> {
  const where = `${name} at ${size}`;
  const targets = await auditPage(page, 'targets');
  expect.soft(targets.found, `targets under 48 pixels on ${where}`).toEqual([]);
  for (const link of targets.exempt)
    testInfo.annotations.push({
      type: 'inline link under 48 px, spaced (WCAG 2.5.8)',
      description: `${where}: ${link}`,
    });
  expect
    .soft((await auditPage(page, 'contrast')).found, `text under 4.5:1 that axe does not read on ${where}`)
    .toEqual([]);
  expect.soft(await crowdedButtons(page), `stacked buttons under 8 pixels apart on ${where}`).toEqual([]);
  expect.soft(await unlevelButtonRows(page), `buttons side by side out of line on ${where}`).toEqual([]);
  expect
    .soft((await auditPage(page, 'dialog-fit')).found, `dialog buttons outside the window: ${where}`)
    .toEqual([]);
  expect.soft((await auditPage(page, 'covered')).found, `controls covered: ${where}`).toEqual([]);
}

/**
 * Runs axe and the measures above on the state on display and, unless sizes is false, takes its
 * screenshot at every size, measures it again there and fails on anything wider than the screen or
 * any of whole's elements clipped. The viewport is put back to the phone's at the end.
 */
export async function checkScreen(
  page: Page,
  testInfo: TestInfo,
  name: string,
  { sizes = true, whole = [] }: { sizes?: boolean; whole?: string[] } = {},
): Promise<void> {
  // Ionic's transitions settle first, a message bar fading in or out included.
  await page.waitForTimeout(350);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-toast')].every((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      const opacity = wrapper ? Number(getComputedStyle(wrapper).opacity) : 1;
      return toast.classList.contains('overlay-hidden') || opacity === 1;
    }),
  );
  expect.soft(await seriousFindings(page), `axe on ${name}`).toEqual([]);
  await measure(page, testInfo, name, `${page.viewportSize()?.width}x${page.viewportSize()?.height}`);
  if (!sizes) return;
  const original = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.waitForTimeout(250);
    const path = testInfo.outputPath(`${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path });
    expect.soft(await overflowingElements(page), `${name} at ${size.width}x${size.height}`).toEqual([]);
    expect.soft(await clipped(page, whole), `${name} clipped at ${size.width}x${size.height}`).toEqual([]);
    await measure(page, testInfo, name, `${size.width}x${size.height}`);
    expect
      .soft(await titleCut(page), `${name}: the title is whole at ${size.width}x${size.height}`)
      .toBe(false);
  }
  if (original) await page.setViewportSize(original);
  await page.waitForTimeout(150);
}

/**
 * Sets the browser's text size, as a person would in its settings (the default font size the
 * page's rem units follow; 16 is the browser's own).
 */
export async function setBrowserTextSize(page: Page, pixels: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: pixels, fixed: Math.round(pixels * 0.8125) },
  });
}

/**
 * With large text at the size on display: nothing wider than the screen, and the top screen's
 * content scrolls down until its last element is wholly in view. Takes a screenshot named name.
 */
export async function checkLargeText(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(350);
  const viewport = page.viewportSize()!;
  await page.screenshot({
    path: testInfo.outputPath(`${name}-text-200-${viewport.width}x${viewport.height}.png`),
  });
  expect.soft(await overflowingElements(page), `${name} with doubled text`).toEqual([]);
  const unreached = await page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>('[data-top-screen="true"] ion-content');
    if (!content) return 'no content';
    const scrollers = [
      await content.getScrollElement(),
      ...[...content.querySelectorAll<HTMLElement>('*')].filter((element) =>
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
      ),
    ].filter((element) => element.scrollHeight > element.clientHeight + 1);
    // Outermost first: scrolling it to its end brings the inner ones into view.
    for (const scroller of scrollers) scroller.scrollTop = scroller.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const bottom = Math.min(content.getBoundingClientRect().bottom, innerHeight);
    // An element inside an inner scroller counts as far as that scroller shows it.
    const shownBottom = (element: HTMLElement) => {
      let low = element.getBoundingClientRect().bottom;
      for (const scroller of scrollers)
        if (scroller !== element && scroller.contains(element))
          low = Math.min(low, scroller.getBoundingClientRect().bottom);
      return low;
    };
    let lowest: HTMLElement | null = null;
    let lowestBottom = -Infinity;
    for (const element of content.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      if (box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      const low = shownBottom(element);
      if (low > lowestBottom) [lowest, lowestBottom] = [element, low];
    }
    const result =
      lowest && lowestBottom > bottom + 1
        ? `${lowest.tagName.toLowerCase()}.${[...lowest.classList].join('.')} ends at ${Math.round(lowestBottom)}, below ${Math.round(bottom)}`
        : null;
    for (const scroller of scrollers) scroller.scrollTop = 0;
    return result;
  });
  expect.soft(unreached, `${name}: the end of the content is reachable with doubled text`).toBeNull();
  expect.soft(await titleCut(page), `${name}: the title is shown whole`).toBe(false);
}

/** The root font size the page's rem units follow now. */
async function rootFontSize(page: Page): Promise<number> {
  return page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
}

/** Sets the browser's text size and waits until the page has taken it up, without a reload. */
async function changeTextSizeLive(page: Page, pixels: number): Promise<void> {
  await setBrowserTextSize(page, pixels);
  await expect
    .poll(() => rootFontSize(page), `the page follows a text size of ${pixels}px live`)
    .toBe(pixels);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

declare global {
  interface Window {
    textSizeProbe?: Element[];
  }
}

/**
 * Texts of the state on display (the page, the overlays, and inside Ionic's shadow roots) whose size
 * does not follow the browser's text size: each is measured at the size on display and at the
 * browser's own 16 pixels, and those that did not scale by the same factor as the page are listed.
 * The text size on display is put back at the end.
 */
export async function unscaledTexts(page: Page): Promise<string[]> {
  const shown = await rootFontSize(page);
  const large = await page.evaluate(() => {
    const texts: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        // The trend's tick labels are sized in the chart's own units and scale with its width: its
        // margins are fixed, so larger labels would run into the plot. Its words are said below it.
        if (element.closest('svg.trend-chart')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const typed =
          (element instanceof HTMLInputElement && element.type !== 'hidden') ||
          element instanceof HTMLTextAreaElement;
        const worded = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (typed || worded) texts.push(element);
      }
    };
    visit(document);
    window.textSizeProbe = texts;
    return texts.map((element) => parseFloat(getComputedStyle(element).fontSize));
  });
  await changeTextSizeLive(page, 16);
  const small = await page.evaluate(() =>
    (window.textSizeProbe ?? []).map((element) =>
      element.isConnected ? parseFloat(getComputedStyle(element).fontSize) : null,
    ),
  );
  await changeTextSizeLive(page, shown);
  const factor = shown / 16;
  const unscaled = large
    .map((size, at) => ({ at, size, base: small[at] }))
    .filter(({ size, base }) => base != null && Math.abs(size / base - factor) > 0.06)
    .map(({ at }) => at);
  return page.evaluate(
    ({ unscaled, large, small }) => {
      const texts = window.textSizeProbe ?? [];
      window.textSizeProbe = undefined;
      const described = unscaled.map((at) => {
        const element = texts[at]!;
        const host = (element.getRootNode() as ShadowRoot).host;
        const where = host ? `${host.tagName.toLowerCase()} » ` : '';
        const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/) : [];
        const name = [element.tagName.toLowerCase(), ...classes.filter(Boolean)].join('.');
        const text = (element.textContent || (element as HTMLInputElement).value || '').trim().slice(0, 30);
        return `${where}${name} "${text}" ${small[at]}px at 16px, ${large[at]}px now`;
      });
      return [...new Set(described)];
    },
    { unscaled, large, small },
  );
}

/**
 * Texts and buttons of the screen or overlay on display that a nurse cannot read or tap whole: each
 * is scrolled into view inside its own scroller, then listed when something else lies over its
 * middle (a panel drawn over it, a clipping box) or when its words are cut (ellipsis, hidden
 * overflow). The message bar is left out: it covers the page only for its few seconds.
 */
export async function hiddenTexts(page: Page, { messageBar = false } = {}): Promise<string[]> {
  return page.evaluate((messageBar) => {
    const found: string[] = [];
    const parentOf = (node: Node): Node | null =>
      node.parentNode instanceof ShadowRoot
        ? node.parentNode.host
        : ((node as Element).assignedSlot ?? node.parentNode);
    const within = (inner: Node | null, outer: Node): boolean => {
      for (let at = inner; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    const describe = (element: Element) => {
      const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/) : [];
      const text = (element.textContent || element.getAttribute('aria-label') || '').trim().slice(0, 30);
      return `${[element.tagName.toLowerCase(), ...classes.filter(Boolean)].join('.')} "${text}"`;
    };
    const deepestAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    // Under an open dialog only the dialog is read: the screen lies behind its backdrop.
    const dialogs = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover')].filter(
      (dialog) => !dialog.classList.contains('overlay-hidden'),
    );
    // The message bar, when asked for, is read alone: it stands over the screen by design.
    const roots = messageBar
      ? [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')]
      : [
          ...(dialogs.length ? dialogs : document.querySelectorAll('[data-top-screen="true"]')),
          ...document.querySelectorAll('[data-testid="update-prompt"], .training-band'),
        ];
    const candidates: Element[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.closest('svg')) continue;
        const worded = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const control = element.matches('ion-button, button:not(ion-button button), input, textarea');
        if (worded || control) candidates.push(element);
      }
    };
    for (const root of roots) {
      visit(root);
      if (root.shadowRoot) visit(root.shadowRoot);
    }
    for (const element of candidates) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      // A transparent hit area (the select's own button) is not read.
      if (style.opacity === '0') continue;
      if (element.closest('.overlay-hidden')) continue;
      // Words kept for screen readers only (a reflowed table's header) are not drawn.
      let shownOnlyToReaders = false;
      for (let at: Node | null = element; at instanceof Element; at = parentOf(at))
        if (getComputedStyle(at).clipPath === 'inset(50%)') shownOnlyToReaders = true;
      if (shownOnlyToReaders) continue;
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (box.right > innerWidth + 1 || box.left < -1) {
        found.push(
          `${describe(element)} runs off the side (${Math.round(box.left)}..${Math.round(box.right)})`,
        );
        continue;
      }
      // Words cut by the box that holds them (a field's label ends in an ellipsis there).
      const holder = parentOf(element);
      if (
        holder instanceof HTMLElement &&
        !['auto', 'scroll'].includes(getComputedStyle(holder).overflowX) &&
        getComputedStyle(holder).overflowX !== 'visible' &&
        holder.scrollWidth > holder.clientWidth + 1 &&
        !['INPUT', 'TEXTAREA'].includes(element.tagName)
      ) {
        found.push(`${describe(element)} is cut by its box`);
        continue;
      }
      const cut =
        style.overflowX !== 'visible' &&
        (element.scrollWidth > element.clientWidth + 1 ||
          (style.overflowY !== 'visible' &&
            style.overflowY !== 'auto' &&
            style.overflowY !== 'scroll' &&
            element.scrollHeight > element.clientHeight + 1));
      if (cut && !['INPUT', 'TEXTAREA'].includes(element.tagName)) {
        found.push(`${describe(element)} is cut`);
        continue;
      }
      // What lets taps through (the training band, a field's label) is not found by a hit test, nor
      // are the words a field draws for the eye alone, under its own outline.
      if (style.pointerEvents === 'none' || element.closest('[aria-hidden="true"]')) continue;
      const x = box.left + box.width / 2;
      const y = box.top + Math.min(box.height / 2, innerHeight / 2);
      if (y > innerHeight || x > innerWidth) continue;
      const hit = deepestAt(x, y);
      if (!hit || within(hit, element) || within(element, hit)) continue;
      if (!messageBar && [...document.querySelectorAll('ion-toast')].some((toast) => within(hit, toast)))
        continue;
      found.push(`${describe(element)} lies under ${describe(hit)}`);
    }
    for (const scroller of document.querySelectorAll('*')) if (scroller.scrollTop) scroller.scrollTop = 0;
    return [...new Set(found)].slice(0, 15);
  }, messageBar);
}
