// Turns the lines of one transfer into readings, newest first, each stamped 30 minutes before the
// next. The work is cut into slices so a year of readings never holds the screen for long.
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { debugLog } from '../platform/debug_log';
import { parseLogLine } from './log_parser';
import type { LogRecord } from './log_record';
import { getStatusForGround, type VolumeEstimator } from './volume_estimate';

export const READING_INTERVAL_MS = 30 * 60 * 1000;
/** Lines parsed between two yields to the event loop. */
export const LINES_PER_SLICE = 500;

export interface BatchInput {
  /** Non-empty lines in received order (oldest first). */
  lines: readonly string[];
  estimator: VolumeEstimator;
  /** No batch parsed since the last reset: the newest reading gets the time of parsing. */
  isFirstBatch: boolean;
  /** Time of the oldest reading of the previous batch. */
  lastRecordTime: Date;
  now: () => Date;
  /** Lets other work run; resolves false when the batch must be abandoned. */
  pause: () => Promise<boolean>;
}

export interface Batch {
  /** Newest first. */
  records: LogRecord[];
  /** Time of the batch's oldest reading. */
  oldestTime: Date;
}

/** Resolves null when abandoned. */
export async function parseBatch(input: BatchInput): Promise<Batch | null> {
  const records: LogRecord[] = [];
  let time = input.lastRecordTime;
  let sinceYield = 0;
  for (let index = input.lines.length - 1; index >= 0; index--) {
    if (sinceYield === LINES_PER_SLICE) {
      sinceYield = 0;
      if (!(await input.pause())) return null;
    }
    sinceYield++;
    const parsed = parseLogLine(input.lines[index]);
    if (parsed.kind === 'error') {
      debugLog(`Error parsing line: ${parsed.line}, error: ${parsed.message}`);
      continue;
    }
    if (parsed.kind === 'skipped') continue;
    const ground = input.estimator.calculateRandomValue(parsed.count);
    const status = getStatusForGround(ground).text;
    time =
      input.isFirstBatch && records.length === 0
        ? input.now()
        : new Date(time.getTime() - READING_INTERVAL_MS);
    const stamp = formatDate(time, STORED_DATETIME_PATTERN);
    records.push({ ground, bat: parsed.volts, logTime: stamp, formattedTime: stamp, status });
  }
  return { records, oldestTime: time };
}
