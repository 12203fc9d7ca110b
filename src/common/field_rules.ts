// What the ward may store in the texts a nurse reads at a glance: a patient's name, his device's serial
// number and the hospital's name. The forms show these messages under their fields, and the store
// refuses a row that breaks them, so no caller can store what the forms would refuse. Texts are stored
// exactly as typed: a text that cannot be (a lone half of a surrogate pair, which would be stored as a
// replacement character) is refused rather than changed.

/** Longer than any name a ward needs, and short enough to fit the report's patient box. */
export const NAME_MAX_LENGTH = 200;
/** A device advertises its serial number as its name, which BLE keeps short. */
export const SERIAL_NUMBER_MAX_LENGTH = 32;
/** Fits the report's heading on one or two lines. */
export const HOSPITAL_NAME_MAX_LENGTH = 100;

// Counted in code points, so a name in a script outside the basic plane is not short-changed.
const lengthOf = (text: string): number => [...text].length;

// With the u flag a surrogate range matches only a half that has no partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// Tabs, line breaks and other control characters have no place in a one-line text.
const CONTROL = /\p{Cc}/u;
// Invisible characters: direction marks and overrides (U+202E), zero-width ones, line and paragraph
// separators. A serial number holding one looks like another serial number, so serials refuse them;
// names keep them, as some scripts need the zero-width joiners.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);

const BROKEN_CHARACTER = 'holds a character that cannot be stored. Type it again by hand';

/** The message for a text that cannot be stored as it is; null when it can. */
function characterProblem(field: string, text: string, invisible: RegExp): string | null {
  if (hasLoneSurrogate(text)) return `${field} ${BROKEN_CHARACTER}`;
  if (invisible.test(text)) return `${field} holds a hidden or control character. Type it again by hand`;
  return null;
}

/** A patient's full name, trimmed: null when it may be stored. */
export function patientNameProblem(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return 'Name is required';
  if (lengthOf(trimmed) < 2) return 'Name must be at least 2 characters';
  if (lengthOf(trimmed) > NAME_MAX_LENGTH) return `Name must be at most ${NAME_MAX_LENGTH} characters`;
  return characterProblem('Name', trimmed, CONTROL);
}

/** A serial number as typed (it is stored trimmed): null when it may be stored. */
export function serialNumberProblem(serial: string | null | undefined): string | null {
  const trimmed = (serial ?? '').trim();
  if (trimmed === '') return 'Serial number is required';
  if (lengthOf(trimmed) > SERIAL_NUMBER_MAX_LENGTH)
    return `Serial number must be at most ${SERIAL_NUMBER_MAX_LENGTH} characters`;
  return characterProblem('Serial number', trimmed, INVISIBLE);
}

/** The hospital's name as typed (it is stored trimmed): null when it may be stored. */
export function hospitalNameProblem(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  if (name.length === 0) return 'Please enter hospital name';
  if (lengthOf(name) < 3) return 'Hospital name must be at least 3 characters';
  if (lengthOf(name) > HOSPITAL_NAME_MAX_LENGTH)
    return `Hospital name must be at most ${HOSPITAL_NAME_MAX_LENGTH} characters`;
  return characterProblem('Hospital name', name, CONTROL);
}

/** Any other text the ward stores (an age text, a date text): null unless it cannot be stored as it is. */
export function storedTextProblem(field: string, text: string): string | null {
  return hasLoneSurrogate(text) ? `${field} ${BROKEN_CHARACTER}` : null;
}
