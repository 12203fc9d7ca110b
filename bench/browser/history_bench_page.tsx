// The history screen and its report worker in the browser, driven by history*.bench.spec.ts through
// window.historyBench: readings stored in the real wasm database, the real screen on top of a stack.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/variables.css';
import '../../src/theme/app.css';
import { createAppServices } from '../../src/app/services';
import { MessageBarHost } from '../../src/app/message_bar_host';
import { OverlayHost } from '../../src/app/overlay_host';
import { ScreenContextValue } from '../../src/app/services';
import { ScreenStackView } from '../../src/app/screen_stack_view';
import { WorkerReportBuilder } from '../../src/history/report_builder';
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
export function readings(count: number, serial: string): Row[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    battery: 3.2 - (i % 50) / 100,
    estimated_volml: 3 + (i % 38) + 0.25,
    status: i % 38 < 7 ? 'Total Blockage' : '',
    datetime: stamp(new Date(now - i * 30 * 60_000)),
    serial_number: serial,
  }));
}

// Main-thread tasks over 50 ms and gaps between animation frames, while a measurement runs.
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

const reports = new WorkerReportBuilder();

const api = {
  async store(count: number, serial: string): Promise<number> {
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
  /** Builds the report of count readings in the worker; bytes are kept for the benchmark to read. */
  async buildReport(count: number, patientName: string): Promise<{ ms: number; bytes: number[] }> {
    const records = readings(count, 'QV-BENCH');
    const started = performance.now();
    const { bytes } = await reports.build({
      records,
      hospitalName: 'St Mary General',
      patientName,
      age: '34 years',
      gender: 'Female',
      serialNumber: 'QV-BENCH',
      fromText: '01-01-2025 00:00:00',
      toText: '31-12-2025 23:59:59',
    });
    return { ms: performance.now() - started, bytes: Array.from(bytes.subarray(0, 8)) };
  },
  /** The history screen for one patient, alone on the stack. */
  openScreen(serialNumber: string, patientName: string): void {
    const services = createAppServices({
      name: 'HistoryPage',
      patientId: null,
      serialNumber,
      patientName,
      age: '34 years',
      gender: 'Female',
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
    historyBench: typeof api;
  }
}

window.historyBench = api;
document.getElementById('status')!.textContent = 'ready';
