/*
 * Checks the text forms of identifiers: the backslash escape used in a search query, the percent
 * form used for serial numbers, and the null that a blank serial number or time gives.
 */
import { describe, expect, test } from 'vitest';
import {
  escapeSearchValue,
  identifierQuery,
  readingIdentifier,
  serialIdentifierText,
} from './fhir_identifiers';

describe('identifiers in search syntax', () => {
  test.each([
    ['plain', 'MRN-0042', 'MRN-0042'],
    ['a bar', 'A|1', 'A\\|1'],
    ['a comma', 'B,2', 'B\\,2'],
    ['a dollar', 'C$3', 'C\\$3'],
    ['a backslash, escaped first', 'D\\|4', 'D\\\\\\|4'],
  ])('%s is escaped', (_case, value, escaped) => {
    expect(escapeSearchValue(value)).toBe(escaped);
  });

  test('the query escapes system and value, then encodes them for the URL', () => {
    expect(identifierQuery({ system: 'urn:h', value: 'A|1 &x=2' })).toBe(
      `identifier=${encodeURIComponent('urn:h|A\\|1 &x=2')}`,
    );
  });

  test('a serial number with search characters gives a reading identifier that needs no escape', () => {
    const identifier = readingIdentifier('QV|1,$\\%', '05-03-2025 14:30:00');
    expect(identifier).toEqual({
      system: 'urn:quelvan:reading',
      value: 'QV%7C1%2C%24%5C%25 05-03-2025 14:30:00',
    });
    // The percent sign is itself written as %25, so decodeURIComponent gives back the exact serial
    // number; left bare at the end of the text, it would make the decoding throw.
    expect(decodeURIComponent(serialIdentifierText('QV|1,$\\%'))).toBe('QV|1,$\\%');
    expect(readingIdentifier('', '05-03-2025 14:30:00')).toBeNull();
    expect(readingIdentifier('QV-1', ' ')).toBeNull();
  });
});
