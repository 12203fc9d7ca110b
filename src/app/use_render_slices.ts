import { useEffect, useState } from 'react';

/** Rows drawn in the first frame: more than a phone's screen holds. */
export const FIRST_SLICE = 12;
/** Rows added per later task: each slice stays well under a long task on a slow phone. */
export const LATER_SLICE = 8;

/**
 * The items a long list draws now: the first ones at once, the rest a slice per task after it, so no
 * single task draws them all. Items already drawn stay drawn when the list changes (a reload keeps a
 * focused row in place); a list that shrank below the first slice starts slicing again when it grows.
 */
export function useRenderSlices<T>(items: readonly T[]): readonly T[] {
  const [shown, setShown] = useState(FIRST_SLICE);
  const cap = Math.max(FIRST_SLICE, items.length);
  if (shown > cap) setShown(cap);

  const complete = shown >= items.length;
  useEffect(() => {
    if (complete) return;
    const timer = setTimeout(() => setShown((count) => count + LATER_SLICE), 0);
    return () => clearTimeout(timer);
  }, [complete, shown]);

  return complete ? items : items.slice(0, shown);
}
