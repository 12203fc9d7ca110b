// The CSV and FHIR exports in the browser, driven by export.bench.spec.ts through window.exportBench:
// the builders alone, and the history screen on the real wasm database exporting through its buttons.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/variables.css';
import '../../src/theme/app.css';
import { createAppServices, ScreenContextValue } from '../../src/app/services';
import { MessageBarHost } from '../../src/app/message_bar_host';
import { OverlayHost } from '../../src/app/overlay_host';
import { ScreenStackView } from '../../src/app/screen_stack_view';
import { buildReadingsCsv } from '../../src/export/readings_csv';
import { buildReadingsBundle } from '../../src/export/readings_fhir';
import type { Row } from '../../src/platform/sqlite/sqlite_access';
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import { registerTempDirectory } from '../../src/platform/temp_files/shared_temp_directory';
import { DatabaseHelper } from '../../src/store/database_helper';

setupIonicReact({ mode: 'md' });
registerSqlite();
registerTempDirectory();

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** count readings of one device, every 30 minutes back from now, newest first. */
function readings(count: number, serial: string): Row[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    battery: 3.2 - (i % 50) / 100,
    estimated_volml: 3 + (i % 38) + 0.25,
    status: i % 38 < 7 ? 'Total Blockage' : '',
    datetime: stamp(new Date(now - i * 30 * 60_000)),
    serial_number: serial,
  }));
}

let longTasks: number[] = [];
let frameGaps: number[] = [];
let watching = false;
new PerformanceObserver((list) => {
  if (watching) for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

function watchFrames(): void {
  let last = performance.now();
  const tick = (now: number) => {
    if (!watching) return;
    frameGaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const PATIENT = { name: 'Lee, Ann "Nan"', birthDate: '1980-05-07T00:00:00.000', gender: 'Female' };

let prepared: Row[] = [];
let backupBytes: Uint8Array = new Uint8Array();

const api = {
  async store(count: number, serial: string): Promise<number> {
    await DatabaseHelper.instance.insertPatient({
      name: PATIENT.name,
      age: '44 years',
      birth_date: PATIENT.birthDate,
      gender: PATIENT.gender,
      serial_number: serial,
      created_at: '2024-01-01T00:00:00.000',
      hospital_id: null,
    });
    return DatabaseHelper.instance.insertDataBatch(readings(count, serial));
  },
  startWatching(): void {
    longTasks = [];
    frameGaps = [];
    watching = true;
    watchFrames();
  },
  stopWatching(): { longestTaskMs: number; longTasks: number; longestFrameGapMs: number } {
    watching = false;
    return {
      longestTaskMs: Math.max(0, ...longTasks),
      longTasks: longTasks.length,
      longestFrameGapMs: Math.max(0, ...frameGaps),
    };
  },
  /** Makes the readings that build exports, outside the watched time. */
  prepare(count: number): void {
    prepared = readings(count, 'QV-BENCH');
  },
  /** Builds one export of the prepared readings on this thread; the size comes back, not the bytes. */
  async build(format: 'CSV' | 'FHIR'): Promise<{ ms: number; bytes: number; slices: number }> {
    const records = prepared;
    let slices = 0;
    const onProgress = () => void (slices += 1);
    const started = performance.now();
    const bytes =
      format === 'CSV'
        ? await buildReadingsCsv(records, () => PATIENT.name, { onProgress })
        : await buildReadingsBundle(records, new Map([['QV-BENCH', PATIENT]]), { onProgress });
    return { ms: performance.now() - started, bytes: bytes.length, slices };
  },
  /** Backs up the whole database and keeps the copy for restore(). */
  async backup(): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    backupBytes = await DatabaseHelper.instance.backUpDatabase();
    return { ms: performance.now() - started, bytes: backupBytes.length };
  },
  /** Checks the kept copy, then restores it in the database's place. */
  async restore(): Promise<{ inspectMs: number; restoreMs: number; readings: number }> {
    let started = performance.now();
    await DatabaseHelper.instance.inspectBackup(backupBytes);
    const inspectMs = performance.now() - started;
    started = performance.now();
    const summary = await DatabaseHelper.instance.restoreBackup(backupBytes);
    return { inspectMs, restoreMs: performance.now() - started, readings: summary.readings };
  },
  /** The history screen for one patient, alone on the stack. */
  openScreen(serialNumber: string, patientName: string): void {
    const services = createAppServices({
      name: 'HistoryPage',
      patientId: null,
      serialNumber,
      patientName,
      age: '44 years',
      gender: PATIENT.gender,
    });
    createRoot(document.getElementById('root')!).render(
      <IonApp>
        <ScreenContextValue.Provider value={services.context}>
          <ScreenStackView stack={services.stack} />
        </ScreenContextValue.Provider>
        <MessageBarHost model={services.messages} />
        <OverlayHost requests={services.overlays} />
      </IonApp>,
    );
  },
};

declare global {
  interface Window {
    exportBench: typeof api;
  }
}

window.exportBench = api;
document.getElementById('status')!.textContent = 'ready';
