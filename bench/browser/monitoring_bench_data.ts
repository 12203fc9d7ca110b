// A year of one device's log (17,520 readings, one every 30 minutes) and the app's own path from
// received notifications to the rows it stores, shared by the Node and the browser benchmarks.
import { formatDate, STORED_DATETIME_PATTERN } from '../../src/common/date_patterns';
import { chainStamps, parseLines, stampedRecord } from '../../src/monitoring/log_batch';
import { toStoredRow, type LogRecord } from '../../src/monitoring/log_record';
import { ReceiveBuffer } from '../../src/monitoring/receive_buffer';
import { VolumeEstimator } from '../../src/monitoring/volume_estimate';
import type { Row } from '../../src/platform/sqlite/sqlite_access';
import { TimeSlicer } from '../../src/platform/yield_to_page';
import { check, summary } from '../timing';

export const LOG_LINES = 17_520;
export const NOTIFICATION_BYTES = 512;

/** The device's log text, oldest first: a banner, then readings across every band, some "[2]"-prefixed. */
export function yearLog(): string {
  const lines = ['QUELVAN MONITOR QV-BENCH FW 2.3 LOG START'];
  for (let i = 0; i < LOG_LINES; i++) {
    const count = (i * 37) % 450;
    const volts = (4.2 - (i % 150) / 100).toFixed(2);
    lines.push(`${i % 7 === 3 ? '[2]' : ''}${count},${volts}`);
  }
  return lines.join('\n') + '\n';
}

/** The log as the radio delivers it: notification payloads of at most `size` bytes. */
export function notifications(log: string, size = NOTIFICATION_BYTES): Uint8Array[] {
  const bytes = new TextEncoder().encode(log);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size));
  return chunks;
}

/**
 * What the screen does from the first notification to the stamped batch (newest first): decoding,
 * splitting, parsing, the estimate, the status and the stamps. It yields to the page by itself.
 */
export async function parseTransfer(chunks: Uint8Array[], slicer = new TimeSlicer()): Promise<LogRecord[]> {
  const buffer = new ReceiveBuffer();
  for (const chunk of chunks) buffer.append(chunk);
  const outcomes = await parseLines(buffer.lines(), new VolumeEstimator(), slicer);
  const readings = outcomes.filter((outcome) => outcome.kind === 'reading');
  const stamps = chainStamps(Date.now(), readings.length);
  const records: LogRecord[] = new Array(readings.length);
  for (let i = 0; i < readings.length; i++)
    records[i] = stampedRecord(readings[readings.length - 1 - i], stamps[i]);
  return records;
}

/** The yardstick: a plain split-and-parse loop over the same text, nothing checked, nothing stamped. */
function plainParse(text: string): { count: number; volts: number }[] {
  const parsed: { count: number; volts: number }[] = [];
  for (const line of text.split('\n')) {
    const comma = line.indexOf(',');
    if (comma < 0) continue;
    parsed.push({ count: parseInt(line.slice(0, comma), 10), volts: parseFloat(line.slice(comma + 1)) });
  }
  return parsed;
}

/** Parse rounds: the app's parse and the plain loop, taken in turns so both see the same machine. */
const PARSE_ROUNDS = 21;

async function parseAndPlainTimes(
  chunks: Uint8Array[],
  log: string,
  rounds = PARSE_ROUNDS,
): Promise<{ parse: number[]; plain: number[]; walls: number[] }> {
  const parse: number[] = [];
  const plain: number[] = [];
  const walls: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    let started = performance.now();
    const slicer = new TimeSlicer();
    const records = await parseTransfer(chunks, slicer);
    const wall = performance.now() - started;
    // The cost of the parse is its own work; the time given back to the page is not part of it.
    const parsed = wall - slicer.yieldedMs;
    check(isWholeYear(records), 'a whole year parsed');
    started = performance.now();
    const plainCount = plainParse(log).length;
    const looped = performance.now() - started;
    check(plainCount === LOG_LINES, `plain loop gave ${plainCount}`);
    // The first round warms both up.
    if (round > 0) {
      parse.push(parsed);
      plain.push(looped);
      walls.push(wall);
    }
  }
  return { parse, plain, walls };
}

/** The year's log, its notifications, and the parse of them timed against the plain loop. */
export async function yearParse(): Promise<{
  log: string;
  chunks: Uint8Array[];
  times: { parse: number[]; plain: number[]; walls: number[] };
}> {
  const log = yearLog();
  const chunks = notifications(log);
  return { log, chunks, times: await parseAndPlainTimes(chunks, log) };
}

/** The parse figures every monitoring benchmark starts with; yieldsTo names what the parse gives time back to. */
export function parseFigures(
  chunks: Uint8Array[],
  { parse, plain, walls }: { parse: number[]; plain: number[]; walls: number[] },
  yieldsTo: string,
): MonitoringFigure[] {
  return [
    figureOf(`parse of ${chunks.length} notifications, ${LOG_LINES} lines (${PARSE_ROUNDS} runs)`, parse),
    figureOf(`the same parse, wall time with its yields to ${yieldsTo}`, walls),
    figureOf(`plain split-and-parse loop over the same text (${PARSE_ROUNDS} runs)`, plain),
  ];
}

/** The parse against the plain loop: of the medians, and of the fastest runs. */
export function parseRatios({ parse, plain }: { parse: number[]; plain: number[] }): {
  median: number;
  best: number;
} {
  return {
    median: summary(parse).median / summary(plain).median,
    best: summary(parse).min / summary(plain).min,
  };
}

/** One round's rows for the store: the year parsed again as the screen parses it, oldest first. */
export async function yearRows(chunks: Uint8Array[], serialNumber: string): Promise<Row[]> {
  const records = await parseTransfer(chunks);
  check(isWholeYear(records), 'a whole year parsed');
  return storedRowsOf(records, serialNumber);
}

/** The rows the screen hands to the store, oldest first. */
function storedRowsOf(newestFirst: LogRecord[], serialNumber: string): Row[] {
  const rows: Row[] = [];
  for (let i = newestFirst.length - 1; i >= 0; i--) rows.push(toStoredRow(newestFirst[i], serialNumber));
  return rows;
}

/** True when the batch is a whole year, newest first, 30 minutes apart. */
function isWholeYear(records: LogRecord[]): boolean {
  if (records.length !== LOG_LINES) return false;
  const newest = records[0].logTime;
  const oldest = records[LOG_LINES - 1].logTime;
  const parse = (text: string) => {
    const [d, m, y, hh, mm, ss] = text.split(/[- :]/).map(Number);
    return new Date(y, m - 1, d, hh, mm, ss).getTime();
  };
  const span = parse(newest) - parse(oldest);
  // Local clock changes may shift the text by an hour; the chain itself is exact.
  return (
    Math.abs(span - (LOG_LINES - 1) * 30 * 60_000) <= 3_600_000 &&
    formatDate(new Date(parse(newest)), STORED_DATETIME_PATTERN) === newest
  );
}

export interface MonitoringFigure {
  step: string;
  median_ms: number;
  min_ms: number;
  max_ms: number;
}

export function figureOf(step: string, times: number[]): MonitoringFigure {
  const { median, min, max } = summary(times);
  const round = (n: number) => Number(n.toFixed(2));
  return { step, median_ms: round(median), min_ms: round(min), max_ms: round(max) };
}
