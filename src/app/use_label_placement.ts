// Where a field's label stands. Floating, as Material draws it, at the usual text sizes; with large
// text it stands above the field from the start, where it wraps whole, since inside an empty field it
// has one line and is cut.
import { useSyncExternalStore } from 'react';

/** From this root size (150% of the browser's usual 16 px) labels stand above their fields. */
const LARGE_TEXT_PX = 24;

const rootFontSize = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

// Read once and kept until the next resize: every render asks, and reading a computed style in a
// render would make the browser work out the page's styles there and then.
let largeText: boolean | null = null;
const isLargeText = () => (largeText ??= rootFontSize() >= LARGE_TEXT_PX);

// A change of the text size reflows the page; a resize is the event the browser gives for it.
function listen(changed: () => void): () => void {
  const resized = () => {
    largeText = null;
    changed();
  };
  window.addEventListener('resize', resized);
  return () => window.removeEventListener('resize', resized);
}

export function useLabelPlacement(): 'floating' | 'stacked' {
  return useSyncExternalStore(listen, isLargeText) ? 'stacked' : 'floating';
}
