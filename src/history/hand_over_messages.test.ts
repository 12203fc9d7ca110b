// How the history screen's print, share and exports end, as the nurse is told.
import { describe, expect, test } from 'vitest';
import { DatabaseHelper } from '../store/database_helper';
import { historyScreenForEachTest, openScreen } from './history_page_model_fakes';

historyScreenForEachTest();

/**
 * Stores two readings of one device and searches, so the model has results to hand over.
 */
async function screenWithResults() {
  await DatabaseHelper.instance.insertDataBatch(
    ['07-03-2024 10:00:00', '07-03-2024 09:30:00'].map((datetime) => ({
      datetime,
      battery: 3.7,
      estimated_volml: 12.5,
      status: '',
      serial_number: 'QV-1002',
    })),
  );
  const screen = openScreen();
  await screen.model.searchRecords();
  // Emptied in place, so a message left by the search cannot be taken for one the action under
  // test added.
  screen.messages.shown.length = 0;
  return screen;
}

type Screen = Awaited<ReturnType<typeof screenWithResults>>;

/**
 * Each row holds the case name, the model call and the message expected when the outcome is
 * 'downloaded'. The test that expects no message leaves the third value unused.
 */
const ACTIONS: [string, (screen: Screen) => Promise<void>, string][] = [
  ['Share', (screen) => screen.model.shareViaWhatsApp(), 'Report saved to your downloads'],
  ['Export CSV', (screen) => screen.model.exportCsv(), 'CSV file saved to your downloads'],
  ['Export FHIR', (screen) => screen.model.exportFhir(), 'FHIR file saved to your downloads'],
];

describe('a file handed to the browser', () => {
  test.each(ACTIONS)('%s that became a download says so in green', async (_action, act, text) => {
    const screen = await screenWithResults();
    screen.sharer.outcome = 'downloaded';
    await act(screen);
    expect(screen.sharer.shares).toHaveLength(1);
    expect(screen.messages.shown).toEqual([{ text, isError: false }]);
  });

  test.each(ACTIONS)('%s through the sheet, or dismissed, adds no message', async (_action, act) => {
    const screen = await screenWithResults();
    // Both outcomes run on one screen, so its shares add up to two and a message from either would
    // still be in the list at the end.
    for (const outcome of ['shared', 'cancelled'] as const) {
      screen.sharer.outcome = outcome;
      await act(screen);
    }
    expect(screen.sharer.shares).toHaveLength(2);
    expect(screen.messages.shown).toEqual([]);
  });

  test('a screen closed while the file is built says nothing and shares nothing', async () => {
    const screen = await screenWithResults();
    // 'downloaded' is the outcome that brings a message, so a share that still went through would
    // show in both lists.
    screen.sharer.outcome = 'downloaded';
    screen.reports.hold = true;
    // Not awaited, because the report is held: awaiting here would never reach the release below.
    const sharing = screen.model.shareViaWhatsApp();
    // A timer turn lets the promise steps already queued run first, so the share is under way when
    // the screen is disposed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    screen.model.dispose();
    screen.reports.release();
    // Only once the share has run to its end do the empty lists prove anything; checked earlier,
    // they would be empty anyway.
    await sharing;
    expect(screen.sharer.shares).toEqual([]);
    expect(screen.messages.shown).toEqual([]);
  });
});

describe('Print where the browser has no PDF viewer', () => {
  test('asks, and Share hands the same report over, saying where it went', async () => {
    const screen = await screenWithResults();
    screen.printer.outcome = 'unavailable';
    screen.sharer.outcome = 'downloaded';
    // The answer is set before printing starts, since printReport asks its question before it
    // resolves.
    screen.pickers.confirmWith(true);
    await screen.model.printReport();
    expect(screen.pickers.confirmRequests).toEqual([
      expect.objectContaining({ title: 'This browser cannot print', confirmText: 'Share' }),
    ]);
    expect(screen.sharer.shares).toHaveLength(1);
    // The same bytes went to the printer and to the sharer, so the nurse shares exactly the report
    // that failed to print.
    expect(screen.sharer.shares[0].file.bytes).toEqual(screen.printer.jobs[0].bytes);
    expect(screen.sharer.shares[0].file.name).toMatch(/^report_\d+\.pdf$/);
    expect(screen.messages.shown).toEqual([{ text: 'Report saved to your downloads', isError: false }]);
    expect(screen.model.state.isLoading).toBe(false);
  });

  test.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('%s leaves it there: nothing shared, nothing downloaded', async (_answer, answer) => {
    const screen = await screenWithResults();
    screen.printer.outcome = 'unavailable';
    screen.pickers.confirmWith(answer);
    await screen.model.printReport();
    expect(screen.sharer.shares).toEqual([]);
    // The shares list alone would miss a file written straight to the directory, so that is
    // checked too.
    expect(screen.directory.files.size).toBe(0);
    expect(screen.messages.shown).toEqual([]);
  });

  test('a printer that printed asks nothing', async () => {
    const screen = await screenWithResults();
    await screen.model.printReport();
    expect(screen.printer.jobs).toHaveLength(1);
    expect(screen.pickers.confirmRequests).toEqual([]);
    expect(screen.sharer.shares).toEqual([]);
  });
});
