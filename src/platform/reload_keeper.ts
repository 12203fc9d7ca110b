// A note that outlives one reload of this tab and no more: the page's session storage, read once and
// removed at the next start. A tab closed, or another tab, never sees it.

const KEY = 'quelvan.keptForReload';

export function keepForReload(value: string): void {
  try {
    sessionStorage.setItem(KEY, value);
  } catch {
    // Without session storage (a private window's quota) the reload lands on the first screen.
  }
}

/** The note kept before the reload, once; null when there is none. */
export function takeKeptForReload(): string | null {
  try {
    const value = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
    return value;
  } catch {
    return null;
  }
}
