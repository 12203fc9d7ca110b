// Turns the lines of a transfer into readings. Lines are walked newest first, the order in which the
// estimate's run rule sees them; the time chain is laid afterwards, when the whole transfer is known.
// Long work yields to the page by elapsed time, so a year of readings never holds the screen.
import { debugLog, devOnly } from '../platform/debug_log';
import { TimeSlicer } from '../platform/yield_to_page';
import { readLogLine } from './log_parser';
import type { LogRecord } from './log_record';
import { storedStampChain } from './stored_stamp';
import { statusTextFor, type VolumeEstimator } from './volume_estimate';

export const READING_INTERVAL_MS = 30 * 60 * 1000;
/** How often (in lines) the clock is looked at while parsing. */
const LINES_PER_CLOCK_LOOK = 256;

/** What became of one line. */
export type LineOutcome =
  | { readonly kind: 'reading'; readonly ground: number; readonly bat: number; readonly status: string }
  /** Could not be read; kept and counted. */
  | { readonly kind: 'unreadable' }
  /** Not a data line (a banner, a header). */
  | { readonly kind: 'other' };

const UNREADABLE: LineOutcome = { kind: 'unreadable' };
const OTHER: LineOutcome = { kind: 'other' };

/** Parses lines given oldest first; the outcomes are in the same order. */
export async function parseLines(
  lines: readonly string[],
  estimator: VolumeEstimator,
  slicer: TimeSlicer = new TimeSlicer(),
): Promise<LineOutcome[]> {
  const outcomes = new Array<LineOutcome>(lines.length);
  for (let index = lines.length - 1; index >= 0; index--) {
    if (index % LINES_PER_CLOCK_LOOK === 0 && slicer.due()) await slicer.yield();
    const parsed = readLogLine(lines[index]);
    if (parsed.kind === 'reading') {
      const ground = estimator.calculateRandomValue(parsed.count);
      outcomes[index] = {
        kind: 'reading',
        ground,
        bat: parsed.volts,
        status: statusTextFor(ground),
      };
    } else if (parsed.kind === 'error') {
      debugLog(`Error parsing line: ${devOnly(parsed.line)}, error: ${devOnly(parsed.message)}`);
      outcomes[index] = UNREADABLE;
    } else {
      outcomes[index] = OTHER;
    }
  }
  return outcomes;
}

/** The stamps of a chain of count readings, newest first: newestMs, then 30 minutes apart. */
export function chainStamps(newestMs: number, count: number): string[] {
  return storedStampChain(newestMs, count, READING_INTERVAL_MS);
}

export type Reading = Extract<LineOutcome, { kind: 'reading' }>;

export function stampedRecord(reading: Reading, stamp: string): LogRecord {
  return {
    ground: reading.ground,
    bat: reading.bat,
    logTime: stamp,
    formattedTime: stamp,
    status: reading.status,
  };
}
