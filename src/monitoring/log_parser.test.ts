/*
 * Checks how a log line is sorted into a reading, a skipped line or an error. Tables of sample
 * lines go through parseLogLine and reach both its quick scan of plain lines and the general path
 * that splits at the comma. The two number parsers are then called directly at the limits of their
 * range.
 */
import { describe, expect, test } from 'vitest';
import { parseInteger, parseLogLine, parseReal, readLogLine } from './log_parser';

describe('parseLogLine', () => {
  test.each([
    ['[2]123,3.90', 123, 3.9],
    ['45 , 4.1', 45, 4.1],
    ['  7,3.87\r', 7, 3.87],
    ['-5,3.9', -5, 3.9],
    ['+12,3.9', 12, 3.9],
    ['[2] 18 ,\t2.7 ', 18, 2.7],
    ['0,.5', 0, 0.5],
  ])('%j is a reading of count %d at %d V', (line, count, volts) => {
    expect(parseLogLine(line)).toEqual({ kind: 'reading', count, volts });
  });

  // readLogLine writes plain readings into one shared object, which parseLogLine copies. Without
  // that copy, first would hold 7 and 3.1 by the end.
  test('a reading it gives stays as it was after the next line is read', () => {
    const first = parseLogLine('12,3.9');
    parseLogLine('400,2.7');
    readLogLine('7,3.1');
    expect(first).toEqual({ kind: 'reading', count: 12, volts: 3.9 });
  });

  test.each([
    ['a line without comma', '123'],
    ['three fields', '1,2,3'],
    ['a banner', 'QUELVAN MONITOR QV-1001 FW 2.3 LOG START'],
    ['white space only', ' \t '],
    ['a lone carriage return', '\r'],
  ])('%s is skipped without a message', (_, line) => {
    expect(parseLogLine(line)).toEqual({ kind: 'skipped' });
  });

  // The minus of -0 stops the quick scan before any digit, so the general path parses it; -0 === 0
  // holds, and the line is skipped like 0.
  test.each([
    ['a zero battery', '45,0'],
    ['a zero battery with decimals', '45,0.00'],
    ['a negative zero battery', '45,-0'],
  ])('%s is a reading without a measurement, skipped without a message', (_, line) => {
    expect(parseLogLine(line)).toEqual({ kind: 'skipped' });
  });

  // The count is parsed before the volts, so the last row, with both fields bad, reports the
  // count's text.
  test.each([
    ['abc,3.9', 'abc,3.9', 'Invalid integer: "abc"'],
    ['12x,3.9', '12x,3.9', 'Invalid integer: "12x"'],
    ['[2]1 2,3.9', '1 2,3.9', 'Invalid integer: "1 2"'],
    ['12.5,3.9', '12.5,3.9', 'Invalid integer: "12.5"'],
    [',3.9', ',3.9', 'Invalid integer: ""'],
    ['12,', '12,', 'Invalid number: ""'],
    ['12,3.9V', '12,3.9V', 'Invalid number: "3.9V"'],
    ['12,Infinity', '12,Infinity', 'Invalid number: "Infinity"'],
    ['12,0x10', '12,0x10', 'Invalid number: "0x10"'],
    ['\uFFFD\u0001,\u0002', '\uFFFD\u0001,\u0002', 'Invalid integer: "\uFFFD\u0001"'],
  ])('%j fails with the line (trimmed, prefix removed) and the reason', (raw, line, message) => {
    expect(parseLogLine(raw)).toEqual({ kind: 'error', line, message });
  });

  test('a count beyond the exact integer range fails rather than rounding', () => {
    // Number turns these twenty nines into 1e20, past the safe integers; 1e999 below becomes
    // Infinity.
    expect(() => parseInteger('99999999999999999999')).toThrow('Invalid integer');
    expect(parseReal('1e2')).toBe(100);
    expect(() => parseReal('1e999')).toThrow('Invalid number');
  });
});
