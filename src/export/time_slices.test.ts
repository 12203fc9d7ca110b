/*
 * Drives the sliced loop with a fake clock and injected callbacks, and checks that text encoded
 * over several flushes comes out whole. The callbacks append to one event list, so their order is
 * compared along with their values.
 */
import { describe, expect, test } from 'vitest';
import { forEachInSlices, Utf8Chunks } from './time_slices';

describe('forEachInSlices', () => {
  test('gives the loop back once a slice has spent its budget, and reports progress', async () => {
    let clock = 0;
    const seen: number[] = [];
    const events: string[] = [];
    const items = Array.from({ length: 100 }, (_, i) => i);
    await forEachInSlices(
      items,
      (item) => {
        seen.push(item);
        clock += 0.5; // each item costs half a millisecond: 32 items fit before the clock is read
      },
      {
        budgetMs: 8,
        now: () => clock,
        yieldToLoop: async () => void events.push(`yield after ${seen.length}`),
        onProgress: (fraction) => events.push(`progress ${fraction}`),
      },
    );
    expect(seen).toEqual(items);
    // The 8 ms budget is spent after 16 items, but the clock is next read at item 32, when it
    // stands at 16 ms. The last four items end the run, so no yield follows them.
    expect(events).toEqual([
      'progress 0.32',
      'yield after 32',
      'progress 0.64',
      'yield after 64',
      'progress 0.96',
      'yield after 96',
      'progress 1',
    ]);
  });

  test('no items: one slice end and full progress, no yield', async () => {
    const events: string[] = [];
    await forEachInSlices([], () => events.push('step'), {
      onSliceEnd: () => events.push('end'),
      onProgress: (fraction) => events.push(`progress ${fraction}`),
      yieldToLoop: async () => void events.push('yield'),
    });
    expect(events).toEqual(['end', 'progress 1']);
  });
});

test('Utf8Chunks joins what each flush encoded, characters split across flushes intact', () => {
  const out = new Utf8Chunks();
  out.push('\uFEFFŁ');
  out.flush();
  out.push('👩🏽‍⚕️,');
  out.push('李');
  // Without ignoreBOM the decoder would drop the leading U+FEFF and hide whether the encoded bytes
  // hold it.
  expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(out.bytes())).toBe('\uFEFFŁ👩🏽‍⚕️,李');
});
