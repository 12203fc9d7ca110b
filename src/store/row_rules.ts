// The store's own check of what it is asked to write, by the rules the forms show (field_rules.ts):
// a caller that skips the forms still cannot store a wall of text, a serial number with a hidden
// character, or a text the engine would change. A broken rule is refused before any SQL runs.
import {
  hospitalNameProblem,
  patientNameProblem,
  serialNumberProblem,
  storedTextProblem,
} from '../common/field_rules';
import type { Row } from '../platform/sqlite/sqlite_access';
import { StoreError } from './store_errors';

type Rule = (value: string) => string | null;

function refuse(message: string): never {
  throw new StoreError(message, null);
}

/**
 * Checks the row's columns that have a rule; a text column without one must still be storable as it
 * is. A missing value is left to the schema, whose NOT NULL refuses it.
 */
function checkRow(row: Row, rules: Record<string, Rule>, what: string): void {
  for (const [column, value] of Object.entries(row)) {
    const rule = rules[column];
    if (value === null || value === undefined) continue;
    if (rule !== undefined) {
      if (typeof value !== 'string')
        refuse(`The ${what} could not be saved: a detail that must be text is not`);
      const problem = rule(value);
      if (problem !== null) refuse(problem);
    } else if (typeof value === 'string') {
      const problem = storedTextProblem(`The ${what}'s ${column.replace(/_/g, ' ')}`, value);
      if (problem !== null) refuse(problem);
    }
  }
}

const PATIENT_RULES: Record<string, Rule> = { name: patientNameProblem, serial_number: serialNumberProblem };
const HOSPITAL_RULES: Record<string, Rule> = { name: hospitalNameProblem };
const READING_RULES: Record<string, Rule> = { serial_number: serialNumberProblem };

/** A whole patient row to insert, or the columns of one to update. */
export function checkPatientRow(row: Row): void {
  checkRow(row, PATIENT_RULES, 'patient');
}

export function checkHospitalRow(row: Row): void {
  checkRow(row, HOSPITAL_RULES, 'hospital');
}

/** Readings of a download: each serial number is checked once, however many readings carry it. */
export function checkReadingRows(rows: readonly Row[]): void {
  const checked = new Set<unknown>();
  for (const row of rows) {
    if (checked.has(row.serial_number)) continue;
    checkRow({ serial_number: row.serial_number ?? null }, READING_RULES, 'reading');
    checked.add(row.serial_number);
  }
}
