// Read-only hooks on window for the browser tests; installed in development builds only.
import type { Row } from './sqlite/sqlite_access';

export interface QuelvanTestHooks {
  hospitals(): Promise<Row[]>;
  storedReadings(serialNumber: string): Promise<Row[]>;
  unreadableLines(serialNumber: string): Promise<Row[]>;
  temporaryFiles(): Promise<string[]>;
  /** Dates as ISO texts; the chosen day as [year, month, day, hours, minutes], or null when cancelled. */
  pickDate(initial: string, first: string, last: string): Promise<number[] | null>;
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | null>;
  /** Offers a new version as the service worker would; resolves with how many times it was applied so far. */
  offerUpdate(): number;
  confirm(
    title: string,
    message: string,
    cancelText: string,
    confirmText: string,
  ): Promise<boolean | 'dismissed'>;
}

declare global {
  interface Window {
    quelvanTestHooks?: Partial<QuelvanTestHooks>;
  }
}

export function exposeDevTestHook<K extends keyof QuelvanTestHooks>(
  name: K,
  hook: QuelvanTestHooks[K],
): void {
  if (typeof window === 'undefined') return;
  (window.quelvanTestHooks ??= {})[name] = hook;
}
