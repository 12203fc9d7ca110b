/*
 * Puts single steps of the link state through nextLinkState and checks them by the words linkView
 * derives, not by the state object itself. Each table row gives a starting state, one event and
 * the expected screen, and the shown helper joins the two functions. The starting states are
 * written out directly, so no row depends on another or on an earlier event. The last test leaves
 * the state alone and moves only the clock, which linkView takes as an argument, so no fake timers
 * are needed.
 */
import { describe, expect, test } from 'vitest';
import {
  DEVICE_ERASED,
  HELD_ON_DEVICE,
  IDLE,
  KEPT_UNSURE,
  linkView,
  nextLinkState,
  NOT_STORED,
  WAIT_GAVE_UP,
  type LinkEvent,
  type LinkState,
} from './link_state';

/**
 * Only differences from this moment reach the screen texts, so its own size does not matter.
 */
const NOW = 1_000_000;
/**
 * The status line takes its number from characters, while the progress bar depends on
 * received.bytes being above 0. Both are 143 here, so the bar is expected to run.
 */
const RECEIVING: LinkState = { kind: 'receiving', characters: 143, received: { bytes: 143, lines: 13 } };
const SETTLING: LinkState = { kind: 'settling', lines: 13 };
const STORING: LinkState = { kind: 'storing', readings: 12 };
/**
 * The half second shows the rounding: 24,500 ms left is rounded up to 25 s, where rounding down
 * would give 24.
 */
const STORED: LinkState = { kind: 'stored', eraseAtMs: NOW + 24_500 };
/**
 * The message already has the prefix nextLinkState puts before an error text, because linkView
 * shows it unchanged.
 */
const FAILED: LinkState = { kind: 'failed', message: 'DB Error: disk I/O error' };
/**
 * A null detail is what a link lost while receiving or settling leaves behind, as neither state
 * has a detail line to carry over.
 */
const LOST: LinkState = { kind: 'linkLost', detail: null };

const receiving: LinkEvent = { kind: 'receiving', characters: 143, received: { bytes: 143, lines: 13 } };

/** What the screen shows of a state: status line, detail line and whether a progress bar runs. */
function shown(state: LinkState): [string | null, string | null, boolean] {
  // The 12 in "12 records received" comes from this count and not from the state, so even the row
  // with nothing to store shows it.
  const view = linkView(state, { count: 12, nowMs: NOW });
  // Progress is reduced to whether it is there; the byte and line numbers inside it are not
  // compared.
  return [view.status, view.detail, view.progress !== null];
}

describe('a link and its transfer', () => {
  // The first row rounds down, unlike the erase countdown: 12,400 ms of waiting reads 12 s. In the
  // rows where the link ends, the detail line is what must survive; for notStored the text moves
  // there from the status line, which "Disconnected" takes over.
  test.each<[string, LinkState, LinkEvent, [string | null, string | null, boolean]]>([
    [
      'a reused link waits',
      IDLE,
      { kind: 'waiting', sinceMs: NOW - 12_400 },
      ['Waiting for the device to finish its previous transfer... (12 s)', null, false],
    ],
    [
      'the wait gives up',
      { kind: 'waiting', sinceMs: NOW },
      { kind: 'waitGaveUp' },
      [WAIT_GAVE_UP, null, false],
    ],
    ['the first bytes', IDLE, receiving, ['Receiving data... (143 bytes buffered)', null, true]],
    [
      'a moment of quiet',
      RECEIVING,
      { kind: 'quiet', lines: 13 },
      ['Log received: 13 lines. Checking that the device has finished...', null, false],
    ],
    ['more after the quiet', SETTLING, receiving, ['Receiving data... (143 bytes buffered)', null, true]],
    [
      'the store begins',
      SETTLING,
      { kind: 'storing', readings: 12 },
      ['Storing 12 readings...', null, false],
    ],
    [
      'stored, the erase to come',
      STORING,
      { kind: 'stored', eraseAtMs: NOW + 24_500 },
      [
        'Data processing Complete. 12 records received.',
        'The device will be erased in 25 s. Stay connected.',
        false,
      ],
    ],
    [
      'erased',
      STORED,
      { kind: 'erased' },
      ['Data processing Complete. 12 records received.', DEVICE_ERASED, false],
    ],
    ['the link ends before the erase', STORED, { kind: 'linkDown' }, ['Disconnected', HELD_ON_DEVICE, false]],
    [
      'a store that ends after the link',
      LOST,
      { kind: 'stored', eraseAtMs: NOW },
      ['Disconnected', HELD_ON_DEVICE, false],
    ],
    ['the link drops mid-transfer', RECEIVING, { kind: 'linkDown' }, ['Disconnected', null, false]],
    ['the link drops while settling', SETTLING, { kind: 'linkDown' }, ['Disconnected', null, false]],
    [
      'no data line',
      SETTLING,
      { kind: 'nothingToStore' },
      ['Data processing Complete. 12 records received.', null, false],
    ],
    ['no patient', SETTLING, { kind: 'notStored' }, [NOT_STORED, null, false]],
    [
      'no patient, then the link ends',
      { kind: 'notStored' },
      { kind: 'linkDown' },
      ['Disconnected', NOT_STORED, false],
    ],
    [
      'erased, then the link ends',
      { kind: 'erased' },
      { kind: 'linkDown' },
      ['Disconnected', DEVICE_ERASED, false],
    ],
    [
      'a store fails',
      STORING,
      { kind: 'storeFailed', text: 'disk I/O error' },
      ['DB Error: disk I/O error', null, false],
    ],
    [
      'a command fails',
      STORED,
      { kind: 'commandFailed', text: 'rejected' },
      ['Command failed: rejected', null, false],
    ],
    // A failure stays until the next action.
    ['data after a failure', FAILED, receiving, ['DB Error: disk I/O error', null, false]],
    [
      'the end after a failure',
      FAILED,
      { kind: 'stored', eraseAtMs: NOW },
      ['DB Error: disk I/O error', null, false],
    ],
    [
      'the link ends after a failure',
      FAILED,
      { kind: 'linkDown' },
      ['DB Error: disk I/O error', null, false],
    ],
    ['the next action', FAILED, { kind: 'reset' }, [null, null, false]],
    // A dropped link takes no more data.
    ['data on a dropped link', LOST, receiving, ['Disconnected', null, false]],
    [
      'held on the device, data comes',
      { kind: 'heldOnDevice' },
      receiving,
      ['Disconnected', HELD_ON_DEVICE, false],
    ],
    ['held on the device, the next action', { kind: 'heldOnDevice' }, { kind: 'reset' }, [null, null, false]],
    [
      'a log that may be a restarted one',
      SETTLING,
      { kind: 'keptUnsure' },
      ['Data processing Complete. 12 records received.', KEPT_UNSURE, false],
    ],
    [
      'kept unsure, then stored and erased',
      { kind: 'keptUnsure' },
      { kind: 'erased' },
      ['Data processing Complete. 12 records received.', KEPT_UNSURE, false],
    ],
    ['quiet without a transfer', IDLE, { kind: 'quiet', lines: 0 }, [null, null, false]],
    ['an erase acknowledged late', LOST, { kind: 'erased' }, ['Disconnected', null, false]],
  ])('%s', (_, state, event, screen) => {
    expect(shown(nextLinkState(state, event))).toEqual(screen);
  });

  test('the erase countdown runs down with the clock and never below 0', () => {
    // The time left is 24,500, 14,500, 500 and -5,500 ms. Rounded up that is 25, 15, 1 and -5, and
    // the last is held at 0. The count plays no part, since only the detail line is read.
    const seconds = [NOW, NOW + 10_000, NOW + 24_000, NOW + 30_000].map(
      (nowMs) => linkView(STORED, { count: 1, nowMs }).detail,
    );
    expect(seconds).toEqual([
      'The device will be erased in 25 s. Stay connected.',
      'The device will be erased in 15 s. Stay connected.',
      'The device will be erased in 1 s. Stay connected.',
      'The device will be erased in 0 s. Stay connected.',
    ]);
  });
});
