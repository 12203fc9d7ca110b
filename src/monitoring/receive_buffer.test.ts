import { describe, expect, test } from 'vitest';
import { ReceiveBuffer } from './receive_buffer';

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
  const log = 'BANNER\r\n12,3.9\r\n[2]400,3.8\n\n77,3.7\n';

  test.each([1, 2, 3, 7, 20, 512])(
    'the same lines come out whatever the notification size (%d bytes)',
    (size) => {
      const buffer = feed(cut(bytes(log), size));
      expect(buffer.takeLines()).toEqual(['BANNER\r', '12,3.9\r', '[2]400,3.8', '77,3.7']);
      expect(buffer.isEmpty).toBe(true);
    },
  );

  test('an unfinished last line waits for more text', () => {
    const buffer = feed([bytes('12,3.9\n45,3.')]);
    expect(buffer.takeLines()).toEqual(['12,3.9']);
    expect(buffer.length).toBe(5);
    buffer.append(bytes('8\n'));
    expect(buffer.takeLines()).toEqual(['45,3.8']);
  });

  test('text without any line feed is taken whole, as one line', () => {
    const buffer = feed([bytes('12,'), bytes('3.9')]);
    expect(buffer.takeLines()).toEqual(['12,3.9']);
    expect(buffer.isEmpty).toBe(true);
  });

  test('only line feeds give no lines', () => {
    expect(feed([bytes('\n\n\n')]).takeLines()).toEqual([]);
  });

  test('a character cut between two notifications becomes replacement characters, not a crash', () => {
    const data = bytes('é,3.9\n'); // é is two bytes
    const buffer = feed([data.slice(0, 1), data.slice(1)]);
    expect(buffer.takeLines()).toEqual(['\uFFFD\uFFFD,3.9']);
  });

  test('binary noise decodes to text and counts in characters', () => {
    const buffer = feed([new Uint8Array([0xff, 0x00, 0xc3, 0x0a, 0x80])]);
    expect(buffer.length).toBe(5);
    expect(buffer.takeLines()).toEqual(['\uFFFD\u0000\uFFFD']);
  });
});
