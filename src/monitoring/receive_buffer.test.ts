/*
 * Checks that received bytes give the same text and lines wherever the notifications cut them.
 * Sample texts are encoded, cut and fed in order to one ReceiveBuffer, whose lines() or text() is
 * then compared with the expected result. Raw byte arrays cover byte order marks and noise, and
 * splitLines is also called directly.
 */
import { describe, expect, test } from 'vitest';
import { ReceiveBuffer, splitLines } from './receive_buffer';

const bytes = (text: string) => new TextEncoder().encode(text);

function feed(chunks: Uint8Array[]): ReceiveBuffer {
  const buffer = new ReceiveBuffer();
  for (const chunk of chunks) buffer.append(chunk);
  return buffer;
}

function cut(data: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < data.length; start += size) pieces.push(data.slice(start, start + size));
  return pieces;
}

describe('ReceiveBuffer', () => {
  const log = 'BANNER é\r\n12,3.9\r\n[2]400,3.8\n\n \n77,3.7';

  // é takes two bytes, so size 1 splits it, while 512 delivers the whole log at once. The length
  // is compared in characters, not bytes.
  test.each([1, 2, 3, 7, 20, 512])(
    'the same lines come out whatever the notification size (%d bytes), the last one without line feed too',
    (size) => {
      const buffer = feed(cut(bytes(log), size));
      expect(buffer.lines()).toEqual(['BANNER é\r', '12,3.9\r', '[2]400,3.8', '77,3.7']);
      expect(buffer.length).toBe(log.length);
    },
  );

  test('a character cut between two notifications stays whole', () => {
    const data = bytes('é,3.9\n');
    expect(feed([data.slice(0, 1), data.slice(1)]).lines()).toEqual(['é,3.9']);
  });

  // The five bytes are 1, the comma and three for €. The cuts leave one and then two of those
  // three; text() adds the replacement to its result without keeping it, so it disappears once the
  // last byte arrives.
  test('read while a character is unfinished, the text ends in one replacement; once the rest comes, it is whole', () => {
    const euro = bytes('1,€');
    const buffer = feed([euro.slice(0, 3)]);
    expect(buffer.text()).toBe('1,\uFFFD');
    buffer.append(euro.slice(3, 4));
    expect(buffer.text()).toBe('1,\uFFFD');
    buffer.append(euro.slice(4));
    expect(buffer.text()).toBe('1,€');
    expect(buffer.length).toBe(3);
  });

  test('a byte order mark inside the data is kept, whole or cut', () => {
    // The mark is the bytes ef bb bf. Cutting after one byte puts it at the start of a
    // notification, and cutting after two splits it.
    const data = new Uint8Array([0x31, 0xef, 0xbb, 0xbf, 0x32, 0x2c, 0x33, 0x2e, 0x39, 0x0a]);
    expect(feed([data]).lines()).toEqual(['1\uFEFF2,3.9']);
    expect(feed([data.slice(0, 1), data.slice(1)]).lines()).toEqual(['1\uFEFF2,3.9']);
    expect(feed([data.slice(0, 2), data.slice(2)]).lines()).toEqual(['1\uFEFF2,3.9']);
    // At the very start too: the device's data is never stripped.
    expect(feed([data.slice(1)]).lines()).toEqual(['\uFEFF2,3.9']);
  });

  // 0xc3 needs a second byte and a line feed cannot be one, so it becomes a replacement and the
  // line feed still ends the line.
  test('binary noise decodes with replacement characters, not a crash', () => {
    expect(feed([new Uint8Array([0xff, 0x00, 0xc3, 0x0a, 0x80])]).lines()).toEqual([
      '\uFFFD\u0000\uFFFD',
      '\uFFFD',
    ]);
  });

  test('clear starts over', () => {
    const buffer = feed([bytes('1,3.9\n')]);
    buffer.clear();
    expect(buffer.isEmpty).toBe(true);
    expect(buffer.lines()).toEqual([]);
  });

  test('splitLines keeps lines as received and leaves out blank ones', () => {
    // The line ' a \r' starts with a space and goes through the trim test, which decides whether
    // it is kept but does not alter it.
    expect(splitLines('\n\n a \r\n\t\nb')).toEqual([' a \r', 'b']);
    expect(splitLines('')).toEqual([]);
  });
});
