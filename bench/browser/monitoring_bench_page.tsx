// A year of one device's log in the browser, driven by monitoring.bench.spec.ts through
// window.monitoringBench: the parse and the batch store on the wasm engine beside a plain insert, and
// the real monitoring screen downloading that log from the simulated device while long tasks are noted.
import { ScreenContextValue } from '../../src/app/services';
import type { ScreenContext } from '../../src/app/services';
import { HomePage } from '../../src/monitoring/home_page';
import { createSimulatedBle, registerBleClient } from '../../src/platform/ble/ble_registration';
import { setDebugEcho } from '../../src/platform/debug_log';
import type { SqliteDatabase } from '../../src/platform/sqlite/sqlite_access';
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import { DatabaseHelper } from '../../src/store/database_helper';
import { mount, ready } from './bench_screen';
import {
  figureOf,
  LOG_LINES,
  type MonitoringFigure,
  NOTIFICATION_BYTES,
  parseFigures,
  parseRatios,
  yearLog,
  yearParse,
  yearRows,
} from './monitoring_bench_data';
import { plainInsert } from './store_rounds';
import { check, summary, timed } from '../timing';

// The engine is registered before the store's database is first opened, which happens when run or
// screen awaits store.database.
registerSqlite();
setDebugEcho(false);
const store = DatabaseHelper.instance;

const longTasks: PerformanceEntry[] = [];
// The browser reports only tasks of 50 ms or more here, and buffered also delivers those from
// before this observer existed. The list grows for the life of the page, so a reader has to pick
// its own period by startTime.
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

const removeReadings = (db: SqliteDatabase, serial: string) =>
  db.execute('DELETE FROM personal_data WHERE serial_number = ?', [serial]);
const countReadings = async (db: SqliteDatabase, serial: string) =>
  Number(
    (await db.rawQuery('SELECT count(*) AS n FROM personal_data WHERE serial_number = ?', [serial]))[0].n,
  );

/**
 * Stand-alone answers for a screen mounted without the app around it: navigation and messages do
 * nothing, the pickers return null and confirm resolves to undefined.
 */
const noScreenContext: ScreenContext = {
  nav: { push: async () => undefined, replace: () => {}, pop: () => {} },
  messages: { show: () => {} },
  pickers: { pickDate: async () => null, pickTime: async () => null },
  dialogs: { confirm: async () => undefined },
};

const api = {
  // Makes rounds + 1 passes and drops the first as a warm-up, so 7 rounds store the year 8 times
  // by each way and keep 7 samples of each.
  async run(
    rounds: number,
  ): Promise<{ figures: MonitoringFigure[]; ratio: number; parseRatio: number; bestParseRatio: number }> {
    const db = await store.database;
    const serial = 'QV-BENCH-PARSE';
    const { chunks, times } = await yearParse();
    const batch: number[] = [];
    const raw: number[] = [];
    // The serial is fixed, so rows left by a run that stopped midway would still be here and upset
    // the counts checked below.
    await removeReadings(db, serial);
    // Every round stores the same rows and removes them after; neither store changes them.
    const rows = await yearRows(chunks, serial);
    for (let round = 0; round <= rounds; round++) {
      let stored = 0;
      const s = await timed(async () => (stored = await store.insertDataBatch(rows)));
      check(stored === LOG_LINES, `stored ${stored}`);
      // The rows go before the plain insert, so both ways start from a table without this serial.
      // Every removal stays outside the timed calls.
      await removeReadings(db, serial);
      const r = await timed(() => plainInsert(db, rows));
      check((await countReadings(db, serial)) === LOG_LINES, 'plain insert');
      await removeReadings(db, serial);
      if (round > 0) {
        batch.push(s);
        raw.push(r);
      }
    }
    // The combined figure pairs batch sample i with parse sample i, so times.parse needs at least
    // as many entries as rounds; a missing one would make the sum NaN. A ratio above 1 means the
    // batch store was slower: medians of 300 and 200 ms give 1.5.
    return {
      figures: [
        ...parseFigures(chunks, times, 'the page'),
        figureOf('batch store (insertDataBatch)', batch),
        figureOf('plain insert, one transaction', raw),
        figureOf(
          'parse + batch store',
          batch.map((b, i) => b + times.parse[i]),
        ),
      ],
      ratio: summary(batch).median / summary(raw).median,
      parseRatio: parseRatios(times).median,
      bestParseRatio: parseRatios(times).best,
    };
  },

  /** The monitoring screen downloads a year from the simulated device; yields what it saw. */
  async screen(): Promise<{
    downloadMs: number;
    longestTaskMs: number;
    tasksOver50: number;
    cardsRendered: number;
    stored: number;
    /**
     * Each at, here and in longTasks, is in whole milliseconds from just before the click on the
     * scan button.
     */
    phases: { at: number; status: string }[];
    longTasks: { at: number; ms: number }[];
    readLogMs: number | null;
    shownMs: number | null;
  }> {
    const db = await store.database;
    // The time in the serial keeps one call's device and readings apart from an earlier call's.
    // The device name and the patient's serial_number must be this same text.
    const serial = `QV-BENCH-${Date.now()}`;
    const { client } = createSimulatedBle('?sim=empty');
    registerBleClient(client);
    // Read only after createSimulatedBle has run; the assertion relies on the simulator being in
    // place by then.
    const simulator = globalThis.quelvanSimulator!;
    simulator.addDevice({ name: serial, log: yearLog(), mtu: NOTIFICATION_BYTES });
    const patientId = await store.insertPatient({
      name: 'Bench Patient',
      age: '40 years',
      gender: 'Other',
      serial_number: serial,
      created_at: '2025-03-05T14:30:12.345',
    });
    mount(
      <ScreenContextValue.Provider value={noScreenContext}>
        <HomePage patientId={patientId} />
      </ScreenContextValue.Provider>,
    );
    const scanButton = await until(() =>
      [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.startsWith('SCAN FOR DEVICE')),
    );
    // Let the first render's work settle, so only the download is measured.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The observer below is tied to this one element, so it sees changes only while the screen
    // keeps updating it in place.
    const statusLine = document.querySelector('[data-testid="monitoring-status"]')!;
    const phases: { at: number; status: string }[] = [];
    const started = performance.now();
    const watcher = new MutationObserver(() => {
      const status = statusLine.textContent ?? '';
      // A run of "Receiving data" texts is kept as its first entry only, so two of them followed
      // by another status give two phases. With no phases yet the optional chain yields undefined,
      // and the first status is recorded.
      if (!status.startsWith('Receiving data') || phases.at(-1)?.status.startsWith('Receiving data') !== true)
        phases.push({ at: Math.round(performance.now() - started), status });
    });
    watcher.observe(statusLine, { childList: true, characterData: true, subtree: true });
    // The moments a nurse waits for: the device asked, the first readings on screen.
    const moments: { readLogMs: number | null; shownMs: number | null } = { readLogMs: null, shownMs: null };
    // Each moment is written once and stays null if it never comes. Timers wait for a running
    // task, so a long one can delay a reading by more than the 10 ms step.
    const probe = setInterval(() => {
      const now = performance.now() - started;
      if (moments.readLogMs === null && simulator.devices()[0].commands.includes('READ_LOG'))
        moments.readLogMs = now;
      if (moments.shownMs === null && document.querySelector('[data-testid="reading-card"]'))
        moments.shownMs = now;
    }, 10);
    scanButton.click();
    // The CLEAR_LOG command marks the end of the download. It is polled every 50 ms, so downloadMs
    // can run over by about that much.
    await until(() => simulator.devices()[0].commands.includes('CLEAR_LOG') || undefined, 120_000);
    const downloadMs = performance.now() - started;
    clearInterval(probe);
    // Leaves time for the last status changes and long task entries to be delivered; disconnect
    // drops any mutation records still waiting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    watcher.disconnect();
    // Both times count from the page's time origin, so this leaves out tasks that began before the
    // click, such as the first render.
    const during = longTasks.filter((task) => task.startTime >= started);
    const tasks = during.map((task) => task.duration);
    // The 0 in Math.max covers a download without long tasks, which would otherwise give
    // -Infinity. The stored readings are counted here, before they are removed below.
    const result = {
      downloadMs,
      longestTaskMs: Math.max(0, ...tasks),
      tasksOver50: tasks.length,
      cardsRendered: document.querySelectorAll('[data-testid="reading-card"]').length,
      stored: await countReadings(db, serial),
      phases,
      ...moments,
      longTasks: during.map((task) => ({
        at: Math.round(task.startTime - started),
        ms: Math.round(task.duration),
      })),
    };
    await removeReadings(db, serial);
    return result;
  },
};

/**
 * Polls until the probe gives a truthy value, so false, 0 and an empty string all mean not yet.
 * The probe runs before the deadline is checked, so it is tried at least once, and an error it
 * throws ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | null, timeoutMs = 20_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (performance.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

declare global {
  interface Window {
    monitoringBench: typeof api;
  }
}

// Set before ready(), so that a caller waiting for that signal finds the api in place.
window.monitoringBench = api;
ready();
