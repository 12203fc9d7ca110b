// Rules shared by the registration and editing forms: validators, the age text, the serial field's
// upper-casing and the bounds of the birth-date picker.
import { startOfDay } from 'date-fns';
import type { DatePickerOptions } from '../app/services';
import { patientNameProblem, serialNumberProblem } from '../common/field_rules';

export { calculateAge, parseStoredDate } from '../common/age_text';

export const GENDERS: readonly string[] = ['Male', 'Female', 'Other'];

export interface PatientFormErrors {
  name?: string;
  birthDate?: string;
  gender?: string;
  serial?: string;
}

export interface PatientFormValues {
  name: string;
  birthDate: Date | null;
  gender: string | null;
  serial: string;
}

export function validateName(name: string | null | undefined): string | undefined {
  return patientNameProblem(name) ?? undefined;
}

export function validateBirthDate(birthDate: Date | null): string | undefined {
  return birthDate === null ? 'Date of birth is required' : undefined;
}

export function validateGender(gender: string | null | undefined): string | undefined {
  return gender === null || gender === undefined || gender === '' ? 'Gender is required' : undefined;
}

export function validateSerial(serial: string | null | undefined): string | undefined {
  return serialNumberProblem(serial) ?? undefined;
}

/** Every field's first failing rule; an empty object when the form is valid. */
export function validatePatientForm(values: PatientFormValues): PatientFormErrors {
  const errors: PatientFormErrors = {
    name: validateName(values.name),
    birthDate: validateBirthDate(values.birthDate),
    gender: validateGender(values.gender),
    serial: validateSerial(values.serial),
  };
  for (const key of Object.keys(errors) as (keyof PatientFormErrors)[]) {
    if (errors[key] === undefined) delete errors[key];
  }
  return errors;
}

export const hasErrors = (errors: PatientFormErrors): boolean => Object.keys(errors).length > 0;

/** The serial number as it is stored and looked up: trimmed, upper case. */
export const normaliseSerial = (serial: string): string => serial.trim().toUpperCase();

/**
 * The serial field after a change: its upper-case form, with the caret where it stood. The caret is
 * mapped through the upper-cased prefix, so a letter that grows (ß to SS) does not leave it behind.
 */
export function upperCaseSerial(text: string, caret: number): { text: string; caret: number } {
  const upper = text.toUpperCase();
  const at = Math.max(0, Math.min(caret, text.length));
  return { text: upper, caret: Math.min(text.slice(0, at).toUpperCase().length, upper.length) };
}

/** 30 times 365 days, not 30 calendar years. */
export const DEFAULT_BIRTH_DATE_OFFSET_MS = 946_080_000 * 1000;

/** Whole-day bounds of the birth-date picker: 1 January 1900 to today, opened at the given date or 10,950 days back. */
export function birthDatePickerOptions(current: Date | null, now: Date = new Date()): DatePickerOptions {
  return {
    initial: startOfDay(current ?? new Date(now.getTime() - DEFAULT_BIRTH_DATE_OFFSET_MS)),
    first: new Date(1900, 0, 1),
    last: startOfDay(now),
  };
}
