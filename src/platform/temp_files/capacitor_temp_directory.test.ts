import { expect, test } from 'vitest';
import { bytesToBase64 } from './capacitor_temp_directory';

test.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 200_001])(
  'base64 of %i bytes matches the standard encoding across chunk boundaries',
  (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 37 + 11) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  },
);
