// For the monitoring screen's tests: a simulated ward, a real SQLite file, fake timers, and a screen
// whose status lines are recorded in order.
import { vi } from 'vitest';
import { MessageBarModel } from '../app/message_bar_model';
import { NavigationStack } from '../app/navigation_stack';
import { SimulatedBleClient } from '../platform/ble/simulated_ble_client';
import { SimulatedRadio } from '../platform/ble/simulated_radio';
import { createSimulatorControl, type SimulatorControl } from '../platform/ble/simulator_control';
import { clearDebugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
// Renamed: despite its name it is no React hook.
import { makeTempDatabase, type TempDatabase } from '../store/test_support';
import { HomePageModel } from './home_page_model';
import { forgetPendingStores } from './pending_stores';

/** Local time the tests start at. */
export const TEST_START = new Date(2025, 2, 5, 10, 0, 0);
/** Enough for a scan window and a small transfer with its 5-second end to run out. */
export const WHOLE_DOWNLOAD_MS = 16_000;

export interface Ward {
  radio: SimulatedRadio;
  ble: SimulatedBleClient;
  sim: SimulatorControl;
  db: TempDatabase;
}

export async function openWard(): Promise<Ward> {
  vi.useFakeTimers({ now: TEST_START });
  clearDebugLines();
  const db = await makeTempDatabase();
  const radio = new SimulatedRadio();
  return { radio, ble: new SimulatedBleClient(radio), sim: createSimulatorControl(radio), db };
}

export async function closeWard(ward: Ward): Promise<void> {
  forgetPendingStores();
  vi.useRealTimers();
  await ward.db.cleanup();
}

export async function registerPatient(serialNumber: string, name = 'Ada Byron'): Promise<number> {
  return DatabaseHelper.instance.insertPatient({
    name,
    age: '36 years',
    birth_date: '1988-12-10T00:00:00.000',
    gender: 'Female',
    serial_number: serialNumber,
    created_at: '2025-03-01T09:00:00.000',
    hospital_id: null,
  });
}

export interface OpenScreen {
  model: HomePageModel;
  /** Every status line shown, in order, without repeats of the line before. */
  statuses: string[];
  /** The app's own stack, with this screen at the bottom. */
  nav: NavigationStack;
  messages: MessageBarModel;
}

/** Opens the monitoring screen as the view would, and lets the patient load. */
export async function openScreen(
  ward: Ward,
  patientId: number | null,
  random = () => 0.5,
): Promise<OpenScreen> {
  const nav = new NavigationStack({ name: 'HomePage', patientId });
  const messages = new MessageBarModel();
  const model = new HomePageModel(patientId, { nav, messages }, { ble: ward.ble, random });
  const statuses = [model.state.statusMessage];
  model.subscribe(() => {
    if (statuses.at(-1) !== model.state.statusMessage) statuses.push(model.state.statusMessage);
  });
  model.start();
  await vi.advanceTimersByTimeAsync(0);
  return { model, statuses, nav, messages };
}

/** Scans and lets the automatic connection and the transfer run to the end. */
export async function download(model: HomePageModel, ms = WHOLE_DOWNLOAD_MS): Promise<void> {
  void model.scanForDevices();
  await vi.advanceTimersByTimeAsync(ms);
}

export async function storedRows(serialNumber: string): Promise<Row[]> {
  return DatabaseHelper.instance.searchByDateTimeRangeWithSerial(
    '01-01-2000 00:00:00',
    '31-12-2099 23:59:59',
    serialNumber,
  );
}

export async function allStoredRows(): Promise<Row[]> {
  return DatabaseHelper.instance.searchByDateTimeRange('01-01-2000 00:00:00', '31-12-2099 23:59:59');
}

/** A log in the device's format, oldest reading first. */
export function logOf(...lines: string[]): string {
  return lines.map((line) => line + '\n').join('');
}
