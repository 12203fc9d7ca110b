/*
 * Checks the messages that refuse a serial number, a patient's name, a hospital's name or another
 * stored text, with null meaning the text may be stored. The tables sit on the edges of each rule:
 * the longest length allowed and one more, blank input, hidden characters and half surrogate
 * pairs. Expected texts are spelled out in full, so a change of wording in the rules fails here
 * too.
 */
import { describe, expect, test } from 'vitest';
import {
  HOSPITAL_NAME_MAX_LENGTH,
  hospitalNameProblem,
  NAME_MAX_LENGTH,
  patientNameProblem,
  SERIAL_NUMBER_MAX_LENGTH,
  serialNumberProblem,
  storedTextProblem,
} from './field_rules';

/**
 * The two UTF-16 halves of 😀, each used without its partner.
 */
const LONE_HIGH = '\uD83D';
const LONE_LOW = '\uDE00';
const HIDDEN = 'Serial number holds a hidden or control character. Type it again by hand';
const BROKEN = 'Serial number holds a character that cannot be stored. Type it again by hand';

describe('serial numbers', () => {
  // Rules answer in order: blank, too long, broken character, hidden character. Trimming comes
  // first, so a lone tab between spaces is reported as missing and not as a control character. 32
  // emoji pass although they take 64 UTF-16 units.
  test.each([
    ['QV-1001', null],
    ['  QV-1001  ', null],
    ['qv-1001', null],
    ['ŁÓDŹ-7', null],
    ['', 'Serial number is required'],
    [' \t ', 'Serial number is required'],
    ['Q'.repeat(SERIAL_NUMBER_MAX_LENGTH), null],
    [
      'Q'.repeat(SERIAL_NUMBER_MAX_LENGTH + 1),
      `Serial number must be at most ${SERIAL_NUMBER_MAX_LENGTH} characters`,
    ],
    // Counted in characters: 32 of them outside the basic plane are still 32.
    ['😀'.repeat(SERIAL_NUMBER_MAX_LENGTH), null],
    ['Q'.repeat(100_000), `Serial number must be at most ${SERIAL_NUMBER_MAX_LENGTH} characters`],
    ['QV-\u202E1001', HIDDEN],
    ['QV-\u200B1001', HIDDEN],
    ['QV-\u20661001\u2069', HIDDEN],
    ['QV-\uFEFF1001', HIDDEN],
    // Trimming takes a leading byte-order mark off with the spaces.
    ['\uFEFFQV-1001', null],
    ['QV-\u00AD1001', HIDDEN],
    ['QV-10\n01', HIDDEN],
    ['QV-10\u000001', HIDDEN],
    ['QV-10\u202801', HIDDEN],
    [`QV-${LONE_HIGH}1001`, BROKEN],
    [`QV-1001${LONE_LOW}`, BROKEN],
    ['QV-😀', null],
  ])('%j: %j', (serial, expected) => expect(serialNumberProblem(serial)).toBe(expected));
});

describe('names', () => {
  // The same zero-width and direction marks that a serial number refuses pass here, since names
  // are tested for control characters only; the tab in Ann\tLee is one.
  test.each([
    ['Ann Lee', null],
    ['A', 'Name must be at least 2 characters'],
    ['', 'Name is required'],
    ['x'.repeat(NAME_MAX_LENGTH), null],
    ['x'.repeat(NAME_MAX_LENGTH + 1), `Name must be at most ${NAME_MAX_LENGTH} characters`],
    // Scripts that need the zero-width joiners keep them, and right-to-left names their marks.
    ['می\u200Cخواهم', null],
    ['\u05E9\u05E8\u05D4 \u200FLee', null],
    ['Ann\tLee', 'Name holds a hidden or control character. Type it again by hand'],
    [`Ann ${LONE_HIGH}Lee`, 'Name holds a character that cannot be stored. Type it again by hand'],
  ])('%j: %j', (name, expected) => expect(patientNameProblem(name)).toBe(expected));
});

describe('hospital names', () => {
  // The line break sits inside the name, where trimming cannot remove it.
  test.each([
    ['City General Hospital', null],
    ['AB', 'Hospital name must be at least 3 characters'],
    ['H'.repeat(HOSPITAL_NAME_MAX_LENGTH), null],
    [
      'H'.repeat(HOSPITAL_NAME_MAX_LENGTH + 1),
      `Hospital name must be at most ${HOSPITAL_NAME_MAX_LENGTH} characters`,
    ],
    ['H'.repeat(100_000), `Hospital name must be at most ${HOSPITAL_NAME_MAX_LENGTH} characters`],
    ['City\nGeneral', 'Hospital name holds a hidden or control character. Type it again by hand'],
    [`City ${LONE_LOW}`, 'Hospital name holds a character that cannot be stored. Type it again by hand'],
  ])('%j: %j', (name, expected) => expect(hospitalNameProblem(name)).toBe(expected));
});

test('other stored texts are refused only when they cannot be stored as they are', () => {
  expect(storedTextProblem('The age', '35 years')).toBeNull();
  // A whole surrogate pair is one code point, so only an unpaired half is refused.
  expect(storedTextProblem('The age', '😀')).toBeNull();
  expect(storedTextProblem('The age', `35${LONE_HIGH}`)).toBe(
    'The age holds a character that cannot be stored. Type it again by hand',
  );
});
