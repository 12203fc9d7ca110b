// Buttons side by side in one row stand level: their tops and bottoms line up, whatever margins the
// stacked-button spacing gives the second of them.
import type { Page } from '@playwright/test';

/** Pairs of buttons of the screen or overlay on display that share a row but stand out of line. */
export async function unlevelButtonRows(page: Page): Promise<string[]> {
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
