/*
 * Plays both sides of OverlayRequests without rendering anything: a test asks as a screen would,
 * then answers as the host would, with the id read from getSnapshot. A request is on display as
 * soon as the asking call returns, so the snapshot can be read before the promise is awaited. The
 * answer or cancel has to come before that await, because nothing else would settle it.
 */
import { describe, expect, test } from 'vitest';
import { OverlayRequests } from './overlay_requests';

const range = { initial: new Date(2025, 2, 5), first: new Date(2020, 0, 1), last: new Date(2030, 11, 31) };
const confirmOptions = { title: 'Delete', message: 'Sure?', cancelText: 'CANCEL', confirmText: 'DELETE' };

describe('OverlayRequests', () => {
  test('each request is shown until answered, then settles with the answer', async () => {
    const overlays = new OverlayRequests();
    const day = overlays.pickDate(range);
    const request = overlays.getSnapshot();
    expect(request).toMatchObject({ kind: 'date', options: range });
    overlays.answer(request!.id, new Date(2025, 2, 6));
    await expect(day).resolves.toEqual(new Date(2025, 2, 6));
    expect(overlays.getSnapshot()).toBeNull();
  });

  // The last column differs because false already means the cancel button of a confirmation, so a
  // dismissal there gives undefined; toBe keeps null and undefined apart.
  test.each([
    ['date', (o: OverlayRequests) => o.pickDate(range), null],
    ['time', (o: OverlayRequests) => o.pickTime({ hour: 9, minute: 30 }), null],
    ['confirm', (o: OverlayRequests) => o.confirm(confirmOptions), undefined],
  ] as const)('a %s request cancelled by the back action settles with %s', async (_kind, ask, expected) => {
    const overlays = new OverlayRequests();
    const answer = ask(overlays);
    expect(overlays.cancelCurrent()).toBe(true);
    await expect(answer).resolves.toBe(expected);
    expect(overlays.cancelCurrent()).toBe(false);
  });

  test('a new request cancels the one on display, and a late answer to the old one is ignored', async () => {
    const overlays = new OverlayRequests();
    const first = overlays.confirm(confirmOptions);
    // Read before the second request replaces the snapshot. Ids count up from 1, so this is 1 and
    // the time request gets 2; answer(1, true) then matches nothing and leaves the picker open.
    const firstId = overlays.getSnapshot()!.id;
    const second = overlays.pickTime({ hour: 8, minute: 0 });
    await expect(first).resolves.toBeUndefined();
    overlays.answer(firstId, true);
    expect(overlays.getSnapshot()).toMatchObject({ kind: 'time', initial: { hour: 8, minute: 0 } });
    overlays.answer(overlays.getSnapshot()!.id, { hour: 17, minute: 45 });
    await expect(second).resolves.toEqual({ hour: 17, minute: 45 });
  });

  test('confirm passes false from the cancel button through unchanged', async () => {
    const overlays = new OverlayRequests();
    const answer = overlays.confirm(confirmOptions);
    overlays.answer(overlays.getSnapshot()!.id, false);
    await expect(answer).resolves.toBe(false);
  });
});
