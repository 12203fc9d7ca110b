// One-line debug messages. Kept in a small ring so tests and the browser console can read them back.
const MAX_LINES = 2000;
const lines: string[] = [];
let echoToConsole = typeof process === 'undefined' || process.env?.VITEST === undefined;

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (echoToConsole) console.debug(line);
}

/** Every line written since the last clear, oldest first. */
export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}

export function setDebugEcho(on: boolean): void {
  echoToConsole = on;
}

/**
 * A patient's detail in a debug line (a serial number, a device's name, a raw log line): written out in
 * development builds only; a production build, whose console anyone at the phone can read, logs that
 * it was left out.
 */
export function devOnly(detail: unknown): string {
  return import.meta.env.DEV ? String(detail) : '[left out]';
}

/** The text of a caught failure, as it follows a message prefix ("Error saving patient: ..."). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
