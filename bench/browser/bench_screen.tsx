// What the benchmark pages that show the app's screens share: Ionic and the theme as the app sets them
// up, the mounting of a screen (the history screen on the app's own stack), readings of the last days to store, and a watch on the main thread
// (tasks over 50 ms and the gaps between animation frames) while a measurement runs.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/variables.css';
import '../../src/theme/app.css';
import { AppScreens } from '../../src/app/app_screens';
import { createAppServices } from '../../src/app/services';
import type { Row } from '../../src/platform/sqlite/sqlite_access';

setupIonicReact({ mode: 'md' });

/** Renders content in the page's root, inside the app's IonApp. */
export function mount(content: ReactNode): void {
  createRoot(document.getElementById('root')!).render(<IonApp>{content}</IonApp>);
}

/** The history screen for one patient, alone on the app's own stack, with the message bar, pickers and dialogs. */
export function openHistoryScreen(
  serialNumber: string,
  patientName: string,
  age: string,
  gender: string,
): void {
  const route = { name: 'HistoryPage', patientId: null, serialNumber, patientName, age, gender } as const;
  mount(<AppScreens services={createAppServices(route)} />);
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** count readings of one device, every 30 minutes back from now, newest first. */
export function recentReadings(count: number, serial: string): Row[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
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

export function startWatching(): void {
  longTasks = [];
  frameGaps = [];
  watching = true;
  watchFrames();
}

export function stopWatching(): { longestTaskMs: number; longTasks: number; longestFrameGapMs: number } {
  watching = false;
  return {
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
    longestFrameGapMs: Math.max(0, ...frameGaps),
  };
}

/** Tells the spec the page's benchmark calls are in place. */
export function ready(): void {
  document.getElementById('status')!.textContent = 'ready';
}
