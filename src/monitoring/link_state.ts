// The state of a link's log transfer as the screen shows it: one union of named states, every
// transition in nextLinkState, and the status line, detail line and progress derived in linkView.
import type { ArrivingLog } from './home_page_state';

export type LinkState =
  /** Nothing of a transfer to tell: the status line is the radio's, the scan's or the connection's. */
  | { readonly kind: 'idle' }
  /** A reused link: an earlier screen's transfer is still running or being stored. */
  | { readonly kind: 'waiting'; readonly sinceMs: number }
  | { readonly kind: 'receiving'; readonly characters: number; readonly received: ArrivingLog }
  /** No value for a moment: the log may be complete, the device may only have paused. */
  | { readonly kind: 'settling'; readonly lines: number }
  | { readonly kind: 'storing'; readonly readings: number }
  /** Stored; "CLEAR_LOG" goes out at eraseAtMs unless the device sends more. */
  | { readonly kind: 'stored'; readonly eraseAtMs: number }
  /** A transfer that gave nothing to store or erase. */
  | { readonly kind: 'complete' }
  | { readonly kind: 'erased' }
  /** Stored, and the link ended before the device was told to erase. */
  | { readonly kind: 'heldOnDevice' }
  | { readonly kind: 'notStored' }
  /** The log equals an earlier one and may be new: kept as lines, not as readings. */
  | { readonly kind: 'keptUnsure' }
  /** The link is down; detail keeps what was said of the readings before. */
  | { readonly kind: 'linkLost'; readonly detail: string | null }
  /** Stays until the next action of the nurse. */
  | { readonly kind: 'failed'; readonly message: string };

export type LinkEvent =
  | { readonly kind: 'waiting'; readonly sinceMs: number }
  | { readonly kind: 'waitGaveUp' }
  | { readonly kind: 'receiving'; readonly characters: number; readonly received: ArrivingLog }
  | { readonly kind: 'quiet'; readonly lines: number }
  | { readonly kind: 'storing'; readonly readings: number }
  | { readonly kind: 'stored'; readonly eraseAtMs: number }
  | { readonly kind: 'nothingToStore' }
  | { readonly kind: 'notStored' }
  | { readonly kind: 'keptUnsure' }
  | { readonly kind: 'erased' }
  | { readonly kind: 'linkDown' }
  | { readonly kind: 'storeFailed'; readonly text: string }
  | { readonly kind: 'commandFailed'; readonly text: string }
  /** The nurse started something new: a scan, a connection, "DISCONNECT" or "Rescan". */
  | { readonly kind: 'reset' };

export const IDLE: LinkState = { kind: 'idle' };

/** How long a reused link may keep an earlier transfer going before the screen gives up on it. */
export const WAIT_FOR_PREVIOUS_LIMIT_MS = 60_000;

export const WAIT_GAVE_UP =
  'The device is still busy with an earlier transfer. Tap Rescan, then scan for the device again.';
export const NOT_STORED = 'These readings are not stored: no patient is selected.';
export const HELD_ON_DEVICE =
  'The device still holds these readings. They are stored and will not be stored again.';
export const DEVICE_ERASED = 'Device log erased.';
export const KEPT_UNSURE =
  'These readings are the same as those of an earlier download, and may be new ones. They are kept as lines, not stored again as readings.';

export function nextLinkState(state: LinkState, event: LinkEvent): LinkState {
  if (event.kind === 'reset') return IDLE;
  // A failure is not replaced by anything the link does afterwards.
  if (state.kind === 'failed') return state;
  switch (event.kind) {
    case 'storeFailed':
      return { kind: 'failed', message: 'DB Error: ' + event.text };
    case 'commandFailed':
      return { kind: 'failed', message: 'Command failed: ' + event.text };
    case 'waitGaveUp':
      return { kind: 'failed', message: WAIT_GAVE_UP };
    case 'linkDown':
      if (state.kind === 'stored' || state.kind === 'heldOnDevice') return { kind: 'heldOnDevice' };
      if (state.kind === 'linkLost') return state;
      return {
        kind: 'linkLost',
        detail: linkView(state, { count: 0, nowMs: 0 }).detail ?? notStoredDetail(state),
      };
    case 'stored':
      // A store that finishes after the link went down leaves the readings on the device.
      if (state.kind === 'linkLost' || state.kind === 'heldOnDevice') return { kind: 'heldOnDevice' };
      return { kind: 'stored', eraseAtMs: event.eraseAtMs };
    default:
      break;
  }
  // The rest only happens on a live link.
  if (state.kind === 'linkLost' || state.kind === 'heldOnDevice') return state;
  switch (event.kind) {
    case 'waiting':
      return { kind: 'waiting', sinceMs: event.sinceMs };
    case 'receiving':
      return { kind: 'receiving', characters: event.characters, received: event.received };
    case 'quiet':
      return state.kind === 'receiving' ? { kind: 'settling', lines: event.lines } : state;
    case 'storing':
      return state.kind === 'keptUnsure' ? state : { kind: 'storing', readings: event.readings };
    case 'nothingToStore':
      return { kind: 'complete' };
    case 'notStored':
      return { kind: 'notStored' };
    case 'keptUnsure':
      return { kind: 'keptUnsure' };
    case 'erased':
      // What was said of readings kept unsure stays.
      return state.kind === 'keptUnsure' ? state : { kind: 'erased' };
  }
}

export interface LinkView {
  /** The status line; null leaves the one the radio, scan or connection wrote. */
  readonly status: string | null;
  /** A second line under the status: what becomes of the device's log. */
  readonly detail: string | null;
  /** How much of the log has come in; shown only while it is coming. */
  readonly progress: ArrivingLog | null;
}

export interface ShownReadings {
  /** The readings the screen lists. */
  readonly count: number;
  readonly nowMs: number;
}

const lineCount = (n: number): string => `${n.toLocaleString('en-US')} ${n === 1 ? 'line' : 'lines'}`;

export function completeText(count: number): string {
  return `Data processing Complete. ${count} records received.`;
}

export function linkView(state: LinkState, shown: ShownReadings): LinkView {
  const none = { status: null, detail: null, progress: null };
  switch (state.kind) {
    case 'idle':
      return none;
    case 'waiting': {
      const seconds = Math.max(0, Math.floor((shown.nowMs - state.sinceMs) / 1000));
      return {
        ...none,
        status: `Waiting for the device to finish its previous transfer... (${seconds} s)`,
      };
    }
    case 'receiving':
      return {
        ...none,
        status: `Receiving data... (${state.characters} bytes buffered)`,
        progress: state.received.bytes > 0 ? state.received : null,
      };
    case 'settling':
      return {
        ...none,
        status: `Log received: ${lineCount(state.lines)}. Checking that the device has finished...`,
      };
    case 'storing':
      return { ...none, status: `Storing ${state.readings.toLocaleString('en-US')} readings...` };
    case 'stored': {
      const seconds = Math.max(0, Math.ceil((state.eraseAtMs - shown.nowMs) / 1000));
      return {
        ...none,
        status: completeText(shown.count),
        detail: `The device will be erased in ${seconds} s. Stay connected.`,
      };
    }
    case 'complete':
      return { ...none, status: completeText(shown.count) };
    case 'erased':
      return { ...none, status: completeText(shown.count), detail: DEVICE_ERASED };
    case 'heldOnDevice':
      return { ...none, status: 'Disconnected', detail: HELD_ON_DEVICE };
    case 'notStored':
      return { ...none, status: NOT_STORED };
    case 'keptUnsure':
      return { ...none, status: completeText(shown.count), detail: KEPT_UNSURE };
    case 'linkLost':
      return { ...none, status: 'Disconnected', detail: state.detail };
    case 'failed':
      return { ...none, status: state.message };
  }
}

function notStoredDetail(state: LinkState): string | null {
  return state.kind === 'notStored' ? NOT_STORED : null;
}

/** States whose words change with the clock, and so are shown again every second. */
export function ticks(state: LinkState): boolean {
  return state.kind === 'waiting' || state.kind === 'stored';
}
