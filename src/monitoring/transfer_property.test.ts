// The same bytes give the same readings however they are cut: a property over random logs, random
// notification cuts and random MTUs.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type {} from '../platform/sqlite/sqlite_access';
import { parseLines, READING_INTERVAL_MS } from './log_batch';
import { download, inLogOrder, openWard } from './home_page_test_support';
import { ReceiveBuffer, splitLines } from './receive_buffer';
import { VolumeEstimator } from './volume_estimate';

const line = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.integer({ min: -50, max: 900 }), fc.integer({ min: 1, max: 450 }))
      .map(([c, v]) => `${c},${(v / 100).toFixed(2)}`),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '[2]12,3.9',
      ' 45 , 4.1 ',
      'QUELVAN MONITOR FW 2.3',
      '45,0',
      'x,y',
      '1,2,3',
      '',
      '\r',
      'é,3.9',
      '1\uFEFF2,3.9',
    ),
  },
);
const log = fc
  .record({
    lines: fc.array(line, { maxLength: 40 }),
    crlf: fc.boolean(),
    lastLineFeed: fc.boolean(),
  })
  .map(({ lines, crlf, lastLineFeed }) => {
    const text = lines.join(crlf ? '\r\n' : '\n');
    // An empty text stays empty, even when a last line feed was drawn. The closing feed is a bare
    // '\n' also after '\r\n' joins, so one log can mix both endings.
    return lastLineFeed && text !== '' ? text + '\n' : text;
  });

function cutAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The remainder maps any natural number into 0 to bytes.length. For 5 bytes, the cuts 7, 2 and
  // 13 become 1, 2 and 1, then the points 1 and 2, and the pieces hold 1, 1 and 3 bytes. The
  // comparator is needed because the default sort orders numbers as text.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  // Ending on bytes.length keeps the tail after the last cut. A point at 0 or at the end gives an
  // empty piece, so empty notifications are covered too.
  for (const point of [...points, bytes.length]) {
    pieces.push(bytes.slice(start, point));
    start = point;
  }
  return pieces;
}

/**
 * Each call gets a new estimator, because the run of three carries over between readings and would
 * make a second parse of the same lines differ.
 */
const outcomesOf = (lines: string[]) => parseLines(lines, new VolumeEstimator(() => 0.37));

describe('however the notifications cut the bytes', () => {
  test('the buffer gives the lines of the whole text, and the same outcomes', async () => {
    await fc.assert(
      fc.asyncProperty(log, fc.array(fc.nat(), { maxLength: 30 }), async (text, cuts) => {
        const buffer = new ReceiveBuffer();
        for (const piece of cutAt(new TextEncoder().encode(text), cuts)) buffer.append(piece);
        const whole = splitLines(text);
        expect(buffer.lines()).toEqual(whole);
        expect(await outcomesOf(buffer.lines())).toEqual(await outcomesOf(whole));
      }),
      { numRuns: 300 },
    );
  });

  test('the screen stores the same batch whatever the MTU', async () => {
    const batchOf = async (text: string, mtu: number) => {
      const ward = await openWard();
      try {
        ward.sim.addDevice({ name: 'QV-1001', log: text, mtu });
        const { model } = await ward.openScreen(await ward.registerPatient('QV-1001'), () => 0.37);
        await download(model, 20_000 + text.length * 5);
        const rows = inLogOrder(await ward.storedRows('QV-1001'));
        // One chain, 30 minutes apart (stamps themselves depend on when the transfer ended).
        const times = rows.map((row) => {
          const [d, m, y, hh, mm, ss] = String(row.datetime).split(/[- :]/).map(Number);
          return new Date(y, m - 1, d, hh, mm, ss).getTime();
        });
        // Starting at 1 lets a log with no stored row, or just one, pass.
        for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBe(READING_INTERVAL_MS);
        return rows.map((row) => [row.battery, row.estimated_volml, row.status]);
      } finally {
        // Closes the ward also when an expectation throws, since fast-check then goes on with
        // smaller cases, each opening wards of its own.
        await ward.close();
      }
    };
    await fc.assert(
      fc.asyncProperty(log, fc.integer({ min: 1, max: 40 }), async (text, mtu) => {
        expect(await batchOf(text, mtu)).toEqual(await batchOf(text, 512));
      }),
      { numRuns: 25 },
    );
  });
});
