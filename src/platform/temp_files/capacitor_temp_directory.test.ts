/*
 * Checks both base64 encoders against Node's Buffer at sizes on either side of their chunk edges:
 * 32768 bytes for the one-pass encoder, 49152 for the sliced one.
 */
import { expect, test } from 'vitest';
import { bytesToBase64, bytesToBase64InSlices } from './capacitor_temp_directory';

test.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x4000 - 1, 3 * 0x4000 + 1, 200_001])(
  'base64 of %i bytes matches the standard encoding across chunk boundaries',
  async (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 37 + 11) % 256);
    const expected = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(expected);
    expect(await bytesToBase64InSlices(bytes)).toBe(expected);
  },
);
