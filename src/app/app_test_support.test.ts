/*
 * Checks the recording services that screen tests use in place of a user and a visible interface.
 * testServices builds a navigation stack from the given routes, together with overlays and a
 * message bar. Tests act through the stack or the screen context, then read what was recorded:
 * moves, picker and dialog requests, and messages. A script queues the answers to pickers and
 * dialogs in advance, so it must be filled before the request it is meant for.
 */
import { describe, expect, test } from 'vitest';
import { testServices } from './app_test_support';

/**
 * Date counts months from 0, so the range runs from 1 January 2000 to 31 December 2025.
 */
const DAY = { initial: new Date(2025, 0, 1), first: new Date(2000, 0, 1), last: new Date(2025, 11, 31) };
const QUESTION = { title: 'Delete', message: 'Sure?', cancelText: 'CANCEL', confirmText: 'DELETE' };

describe('the recorded stack', () => {
  test('keeps each push, replace and pop after the set-up, and what the top screen hands back', async () => {
    // The last route is the top screen. Both are part of the set-up and don't appear in moves.
    const app = testServices({ name: 'PatientSelectionPage' }, { name: 'ExistingPatientPage' });
    expect(app.stack.entries.map((entry) => entry.route.name)).toEqual([
      'PatientSelectionPage',
      'ExistingPatientPage',
    ]);
    // The promise of a push is for the pushed screen's result, which this test doesn't use; void
    // marks it as deliberately not awaited.
    void app.stack.push({ name: 'HospitalPage' });
    app.stack.replace({ name: 'NewPatientPage' });
    app.stack.pop();
    app.stack.pop('saved');
    // A push or replace records the route that enters, a pop the one that leaves. NewPatientPage
    // took HospitalPage's place, so the first pop names it, and the second removes
    // ExistingPatientPage.
    expect(app.moves).toEqual([
      { kind: 'push', route: { name: 'HospitalPage' } },
      { kind: 'replace', route: { name: 'NewPatientPage' } },
      { kind: 'pop', route: { name: 'NewPatientPage' } },
      { kind: 'pop', route: { name: 'ExistingPatientPage' } },
    ]);
    // Settles with the value popped from the top screen of the set-up, not from the screens pushed
    // over it.
    await expect(app.returned).resolves.toBe('saved');
  });

  test('a pop on the lone bottom screen is no move', () => {
    const app = testServices({ name: 'HomePage' });
    app.stack.pop();
    expect(app.moves).toEqual([]);
  });
});

describe('the scripted overlays', () => {
  test('answer date, time and confirm from their queues, and dismiss once a queue is empty', async () => {
    const { context, script } = testServices();
    script.answerWith(new Date(2025, 0, 2), { hour: 7, minute: 5 }).confirmWith(true, false);
    expect(await context.pickers.pickDate(DAY)).toEqual(new Date(2025, 0, 2));
    expect(await context.pickers.pickTime({ hour: 12, minute: 0 })).toEqual({ hour: 7, minute: 5 });
    expect(await context.dialogs.confirm(QUESTION)).toBe(true);
    expect(await context.dialogs.confirm(QUESTION)).toBe(false);
    // With its queue used up, a picker answers null but a confirmation undefined, which keeps a
    // dismissed dialog distinct from the false of its cancel button.
    expect(await context.pickers.pickDate(DAY)).toBeNull();
    expect(await context.pickers.pickTime({ hour: 1, minute: 2 })).toBeNull();
    expect(await context.dialogs.confirm(QUESTION)).toBeUndefined();
    // Requests are recorded whether answered or dismissed, so each list also holds the later,
    // unanswered ones.
    expect(script.dateRequests).toEqual([DAY, DAY]);
    expect(script.timeRequests).toEqual([
      { hour: 12, minute: 0 },
      { hour: 1, minute: 2 },
    ]);
    expect(script.confirmRequests).toEqual([QUESTION, QUESTION, QUESTION]);
  });

  test('an answer that takes its time leaves the request open until it comes', async () => {
    const { context, overlays, script } = testServices();
    let release: (day: Date) => void = () => {};
    // An answer may be a function returning a promise; keeping its resolve lets the test choose
    // the moment of the answer.
    script.answerWith(() => new Promise((resolve) => (release = resolve)));
    const picked = context.pickers.pickDate(DAY);
    // Gives already queued promise callbacks a turn before the open request is inspected.
    await Promise.resolve();
    expect(overlays.getSnapshot()?.kind).toBe('date');
    release(new Date(2025, 0, 3));
    await expect(picked).resolves.toEqual(new Date(2025, 0, 3));
    expect(overlays.getSnapshot()).toBeNull();
  });
});

test('the recorded bar keeps every message in order, a repeated one too', () => {
  const { context, bar } = testServices();
  context.messages.show('Saved', false);
  // Without a second argument a message counts as an error, as the expected list shows.
  context.messages.show('Disk full');
  context.messages.show('Disk full');
  expect(bar.shown).toEqual([
    { text: 'Saved', isError: false },
    { text: 'Disk full', isError: true },
    { text: 'Disk full', isError: true },
  ]);
  expect(bar.texts).toEqual(['Saved', 'Disk full', 'Disk full']);
});
