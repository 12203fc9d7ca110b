/*
 * Pins down the form's rules with tables of inputs and expected results, then follows the serial
 * field through a real page model. Dates are built in local time, and wherever today matters it is
 * passed in, so results do not depend on the day the tests run. Messages and age texts are
 * compared in full, so a change of wording fails here as well as a change of rule. The model test
 * calls neither start nor savePatient; it looks only at what changeSerial returns and leaves in
 * state.
 */
import { describe, expect, test } from 'vitest';
import { testServices } from '../app/app_test_support';
import {
  birthDatePickerOptions,
  calculateAge,
  parseStoredDate,
  upperCaseSerial,
  validatePatientForm,
} from './patient_form';
import { patientAgeText } from '../common/age_text';
import { NewPatientPageModel } from './new_patient_page_model';

/**
 * Takes the month as 1 to 12, while Date counts from 0: day(2025, 6, 15) is 15 June at local
 * midnight.
 */
const day = (year: number, month: number, date: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, date, hour, minute);

describe('calculateAge', () => {
  // Only the largest whole unit is expected: born 15 March 2024, a child is "11 months" on 14
  // March 2025. Someone born on 29 February 2024 turns one on 1 March 2025, not on 28 February.
  test.each([
    ['born today', day(2025, 6, 15), day(2025, 6, 15), '0 day'],
    ['one day old', day(2025, 6, 14), day(2025, 6, 15), '1 day'],
    ['twelve days old', day(2025, 6, 3), day(2025, 6, 15), '12 days'],
    ['the day before the first birthday', day(2024, 3, 15), day(2025, 3, 14), '11 months'],
    ['one month', day(2025, 5, 15), day(2025, 6, 15), '1 month'],
    ['29 February to 1 March of a leap year', day(2024, 2, 29), day(2024, 3, 1), '1 day'],
    ['31 January to 1 March', day(2025, 1, 31), day(2025, 3, 1), '1 month'],
    ['31 January to 1 March of a leap year', day(2024, 1, 31), day(2024, 3, 1), '1 month'],
    ['leap-day birthday, 28 February of the next year', day(2024, 2, 29), day(2025, 2, 28), '11 months'],
    ['leap-day birthday, 1 March of the next year', day(2024, 2, 29), day(2025, 3, 1), '1 year'],
    ['31 December to 1 January', day(2024, 12, 31), day(2025, 1, 1), '1 day'],
    ['one year exactly', day(2024, 6, 15), day(2025, 6, 15), '1 year'],
    ['a day short of 36 years', day(1989, 6, 16), day(2025, 6, 15), '35 years'],
    ['the earliest birth date offered', day(1900, 1, 1), day(2025, 6, 15), '125 years'],
    // Only calendar fields count: late evening of the birth day is still 0 day.
    ['time of day is ignored', day(2025, 6, 15, 0, 0), day(2025, 6, 15, 23, 59), '0 day'],
  ])('%s', (_case, birth, now, expected) => {
    expect(calculateAge(birth, now)).toBe(expected);
  });
});

describe('validatePatientForm', () => {
  // Passes every rule, so a row below that changes one field can only get that field's message.
  const valid = { name: 'Ann Lee', birthDate: day(1980, 5, 7), gender: 'Female', serial: 'QV-1' };

  test('a complete form has no messages', () => {
    expect(validatePatientForm(valid)).toEqual({});
  });

  // Name length is counted in code points after trimming. The letter outside the basic plane takes
  // two UTF-16 units yet counts as one character, so alone it is too short, while 200 of them (400
  // units) still pass.
  test.each([
    ['empty name', { name: '' }, { name: 'Name is required' }],
    ['name of white space', { name: '   ' }, { name: 'Name is required' }],
    ['one character after trimming', { name: '  A  ' }, { name: 'Name must be at least 2 characters' }],
    ['two characters are enough', { name: ' Al ' }, {}],
    ['one letter outside the basic plane', { name: '𠀋' }, { name: 'Name must be at least 2 characters' }],
    ['two non-Latin letters', { name: '李娜' }, {}],
    ['200 characters', { name: 'a'.repeat(200) }, {}],
    ['201 characters', { name: 'a'.repeat(201) }, { name: 'Name must be at most 200 characters' }],
    ['200 letters outside the basic plane', { name: '𠀋'.repeat(200) }, {}],
    ['no birth date', { birthDate: null }, { birthDate: 'Date of birth is required' }],
    ['no gender', { gender: null }, { gender: 'Gender is required' }],
    ['empty gender', { gender: '' }, { gender: 'Gender is required' }],
    ['empty serial', { serial: '' }, { serial: 'Serial number is required' }],
    ['serial of white space', { serial: ' \t ' }, { serial: 'Serial number is required' }],
    ['any serial characters', { serial: `'; DROP TABLE patients; --%` }, {}],
  ])('%s', (_case, change, expected) => {
    // toEqual treats an undefined property as absent, so the comparison is about messages, not
    // about which keys exist.
    expect(validatePatientForm({ ...valid, ...change })).toEqual(expected);
  });

  // One failing field must not stop the others from being checked, since the form shows all
  // messages together.
  test('every field reports at once', () => {
    expect(validatePatientForm({ name: '', birthDate: null, gender: null, serial: '' })).toEqual({
      name: 'Name is required',
      birthDate: 'Date of birth is required',
      gender: 'Gender is required',
      serial: 'Serial number is required',
    });
  });
});

describe('upperCaseSerial', () => {
  // Columns after the title: text, caret, expected text, expected caret. For "straße1" with the
  // caret at 6, the prefix "straße" becomes "STRASSE", seven letters, so the caret moves to 7.
  test.each([
    ['typed at the end', 'qv-1a', 5, 'QV-1A', 5],
    ['typed in the middle', 'QVx-1', 3, 'QVX-1', 3],
    ['caret at the start', 'abc', 0, 'ABC', 0],
    ['already upper case', 'ABC', 2, 'ABC', 2],
    ['non-Latin letters', 'żółw', 4, 'ŻÓŁW', 4],
    ['caret past the text is kept inside it', 'ab', 9, 'AB', 2],
    // ß becomes SS: the caret follows the grown prefix instead of falling between the two letters.
    ['a letter that grows', 'straße1', 6, 'STRASSE1', 7],
  ])('%s', (_case, text, caret, expectedText, expectedCaret) => {
    expect(upperCaseSerial(text, caret)).toEqual({ text: expectedText, caret: expectedCaret });
  });
});

describe('birthDatePickerOptions', () => {
  // A time in mid-afternoon shows that the bounds are cut to whole days, and leaves room for a
  // daylight-saving hour in the subtraction without changing the day.
  const now = day(2025, 6, 15, 14, 30);

  // Eight leap days fall in the span, from 1996 to 2024, which is why the opening date lands 8
  // days later than the same day 30 years before.
  test('opens 10,950 days back, between 1 January 1900 and today', () => {
    expect(birthDatePickerOptions(null, now)).toEqual({
      // 30 times 365 days before 15 June 2025 is 23 June 1995, not 15 June 1995.
      initial: day(1995, 6, 23),
      first: day(1900, 1, 1),
      last: day(2025, 6, 15),
    });
  });

  test('opens at the birth date already chosen', () => {
    expect(birthDatePickerOptions(day(1980, 5, 7), now).initial).toEqual(day(1980, 5, 7));
  });
});

describe('parseStoredDate', () => {
  test('reads the stored form as local time', () => {
    // The stored text carries no offset, so it must come back as local midnight; read as UTC, it
    // could show the neighbouring day.
    expect(parseStoredDate('1980-05-07T00:00:00.000')).toEqual(day(1980, 5, 7));
  });

  // 30 February is well formed but no real day, and must be refused rather than rolled over into
  // March. The number 42 shows that values other than strings are refused too.
  test.each([['not a date'], [''], ['2025-02-30T00:00:00.000'], [42]])('refuses %j', (value) => {
    expect(() => parseStoredDate(value)).toThrow(/^Invalid date format/);
  });
});

describe('patientAgeText', () => {
  // Fixed so that a birth on 15 January 2024 gives "2 years" although the row's stored text still
  // says "11 months". The stored text is used only when the birth date is missing, unreadable or
  // in the future.
  const now = day(2026, 12, 20);
  test.each([
    [
      'a stale text gives way to the date of birth',
      { birth_date: '2024-01-15T00:00:00.000', age: '11 months' },
      '2 years',
    ],
    ['no date of birth: the stored text', { birth_date: null, age: '30 years' }, '30 years'],
    [
      'an unparsable date of birth: the stored text',
      { birth_date: '15/01/2024', age: '30 years' },
      '30 years',
    ],
    [
      'a date of birth after today: the stored text',
      { birth_date: '2027-01-01T00:00:00.000', age: '1 day' },
      '1 day',
    ],
    ['neither', { birth_date: null, age: null }, null],
  ])('%s', (_case, row, expected) => {
    expect(patientAgeText(row, now)).toBe(expected);
  });
});

test('while a keyboard composes, the serial field keeps its text; the committed text is upper-cased', () => {
  const model = new NewPatientPageModel(testServices().context);
  // With composing true, the lower-case text goes into state unchanged as well as being returned.
  expect(model.changeSerial('qv-1', 4, true)).toEqual({ text: 'qv-1', caret: 4 });
  expect(model.state.serial).toBe('qv-1');
  // Composing defaults to false, so this is the committed text. The prefix "qv-1" keeps its length
  // in upper case, so the caret stays at 4.
  expect(model.changeSerial('qv-1001', 4)).toEqual({ text: 'QV-1001', caret: 4 });
  expect(model.state.serial).toBe('QV-1001');
});
