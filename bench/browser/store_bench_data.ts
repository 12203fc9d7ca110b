// Readings for the store benchmarks: each patient has a year of readings, one every 30 minutes.
import type { Row } from '../../src/platform/sqlite/sqlite_access';
import { summary } from '../timing';

export const READINGS_PER_YEAR = 17_520;
export const PATIENTS = 10;
export const YEAR = 2025;
const STEP_MS = 30 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The stored text of a moment, read in UTC so that every day has 48 readings. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCDate())}-${pad(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export const serialOf = (patient: number) => `QV-B${String(patient).padStart(3, '0')}`;

/** A patient's year, oldest first. */
export function yearOfReadings(serial: string, year = YEAR): Row[] {
  return readingsFrom(serial, Date.UTC(year, 0, 1), READINGS_PER_YEAR);
}

/** count readings every 30 minutes from startMs, oldest first. */
export function readingsFrom(serial: string, startMs: number, count: number): Row[] {
  const start = startMs;
  return Array.from({ length: count }, (_, i) => ({
    battery: 3.2 - (i % 50) / 100,
    estimated_volml: 5 + (i % 37),
    status: i % 37 < 5 ? 'Total Blockage' : '',
    datetime: stamp(start + i * STEP_MS),
    serial_number: serial,
  }));
}

/** The bounds of the whole year and of one week in the middle of it (336 readings). */
export const YEAR_RANGE = {
  start: stamp(Date.UTC(YEAR, 0, 1)),
  end: stamp(Date.UTC(YEAR, 11, 31, 23, 59, 59)),
};
export const WEEK_RANGE = {
  start: stamp(Date.UTC(YEAR, 5, 2)),
  end: stamp(Date.UTC(YEAR, 5, 8, 23, 59, 59)),
};
export const WEEK_READINGS = 7 * 48;

/**
 * The batch cases against a table of PATIENTS stored years: what a transfer may bring, from a log
 * already stored in full (a lost CLEAR_LOG) to a patient never seen. expected is how many are new.
 */
export function batchCases(
  round: number,
): { name: string; rows: Row[]; expected: number; baseline?: Row[] }[] {
  const stored = serialOf(round % PATIENTS);
  const midYear = Date.UTC(YEAR, 6, 2);
  const overlapping = readingsFrom(stored, midYear, READINGS_PER_YEAR);
  const newHalf = overlapping.filter((row) => String(row.datetime).slice(6, 10) === String(YEAR + 1));
  return [
    {
      name: 'a stored week sent again (all 336 known)',
      rows: readingsFrom(stored, Date.UTC(YEAR, 5, 2), WEEK_READINGS),
      expected: 0,
    },
    {
      name: 'a year, its first half stored (against a plain insert of the new half)',
      rows: overlapping,
      expected: newHalf.length,
      // The honest baseline: what a plain insert needs to add, not the whole year.
      baseline: newHalf,
    },
    {
      name: 'the next year of a patient with a stored year',
      rows: yearOfReadings(stored, YEAR + 1),
      expected: READINGS_PER_YEAR,
    },
    {
      name: 'a year of a new patient',
      rows: yearOfReadings(serialOf(PATIENTS + round)),
      expected: READINGS_PER_YEAR,
    },
  ];
}

export const INSERT_SQL =
  'INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES (?, ?, ?, ?, ?)';
export const argsOf = (row: Row) => [
  row.battery,
  row.estimated_volml,
  row.status,
  row.datetime,
  row.serial_number,
];

export interface Figure {
  operation: string;
  store_ms: number;
  raw_ms: number;
  ratio: number;
  target: string;
}

export function figure(operation: string, store: number[], raw: number[], target = '<= 1.5'): Figure {
  const s = summary(store).median;
  const r = summary(raw).median;
  return {
    operation,
    store_ms: Number(s.toFixed(2)),
    raw_ms: Number(r.toFixed(2)),
    ratio: Number((s / r).toFixed(2)),
    target,
  };
}
