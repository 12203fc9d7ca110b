import { describe, expect, test } from 'vitest';
import { choiceAfterKey } from './choice_keys';

// Twelve choices in rows of four; the middle row's last two are disabled.
//  0  1  2  3
//  4  5  x  x
//  8  9 10 11
const ENABLED = Array.from({ length: 12 }, (_, at) => at !== 6 && at !== 7);

describe('choiceAfterKey', () => {
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, null],
    ['ArrowRight', 11, null],
    ['ArrowDown', 1, 5],
    ['ArrowUp', 9, 5],
    // Over the disabled ones, by one and by a row.
    ['ArrowRight', 5, 8],
    ['ArrowDown', 2, 10],
    ['ArrowUp', 11, 3],
    ['ArrowDown', 9, null],
    ['Home', 9, 0],
    ['End', 0, 11],
    ['End', 11, null],
    ['Enter', 3, null],
  ])('%s from %i goes to %j', (key, at, expected) => {
    expect(choiceAfterKey(ENABLED, at, key, 4)).toBe(expected);
  });

  test('nothing to move to when every choice is disabled', () => {
    expect(choiceAfterKey([false, false], 0, 'ArrowRight', 2)).toBeNull();
    expect(choiceAfterKey([false, false], 0, 'Home', 2)).toBeNull();
  });
});
