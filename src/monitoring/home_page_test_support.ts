// For the monitoring screen's tests: a simulated ward, a real SQLite file, fake timers, and a screen
// whose status lines are recorded in order.
import { afterEach, beforeEach, vi } from 'vitest';
import { testServices } from '../app/app_test_support';
import type { MessageBarModel } from '../app/message_bar_model';
import type { NavigationStack } from '../app/navigation_stack';
import { convertToComparableFormat } from '../common/comparable_datetime';
import { SimulatedBleClient } from '../platform/ble/simulated_ble_client';
import { SimulatedRadio } from '../platform/ble/simulated_radio';
import { createSimulatorControl, type SimulatorControl } from '../platform/ble/simulator_control';
import { clearDebugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { makeTempDatabase, samplePatient, type TempDatabase } from '../store/test_support';
import { HomePageModel } from './home_page_model';
import { forgetPendingStores } from './pending_stores';

/** Local time the tests start at. */
export const TEST_START = new Date(2025, 2, 5, 10, 0, 0);
/** Enough for a scan window and a small transfer to run out, until the device is erased. */
export const WHOLE_DOWNLOAD_MS = 32_000;

export interface OpenScreen {
  model: HomePageModel;
  /** Every status line shown, in order, without repeats of the line before. */
  statuses: string[];
  /** The app's own stack, with this screen at the bottom. */
  nav: NavigationStack;
  messages: MessageBarModel;
}

/** A simulated ward: its radio with the devices in it, the client the screen uses, and a real database. */
export class Ward {
  radio!: SimulatedRadio;
  /** The screen's radio client; a test may swap it, as a new process would have its own. */
  ble!: SimulatedBleClient;
  sim!: SimulatorControl;
  db!: TempDatabase;

  /** Fake timers from TEST_START, an empty debug log, a fresh database and a radio with no devices. */
  async open(): Promise<this> {
    vi.useFakeTimers({ now: TEST_START });
    clearDebugLines();
    this.db = await makeTempDatabase();
    this.radio = new SimulatedRadio();
    this.ble = new SimulatedBleClient(this.radio);
    this.sim = createSimulatorControl(this.radio);
    return this;
  }

  async close(): Promise<void> {
    forgetPendingStores();
    vi.useRealTimers();
    await this.db.cleanup();
  }

  async registerPatient(serialNumber: string, name = 'Ada Byron'): Promise<number> {
    return DatabaseHelper.instance.insertPatient(
      samplePatient({
        name,
        age: '36 years',
        birth_date: '1988-12-10T00:00:00.000',
        serial_number: serialNumber,
        created_at: '2025-03-01T09:00:00.000',
        hospital_id: null,
      }),
    );
  }

  /** Opens the monitoring screen as the view would, and lets the patient load. */
  async openScreen(patientId: number | null, random = () => 0.5): Promise<OpenScreen> {
    const app = testServices({ name: 'HomePage', patientId });
    const model = new HomePageModel(patientId, app.context, { ble: this.ble, random });
    const statuses = [model.state.statusMessage];
    model.subscribe(() => {
      if (statuses.at(-1) !== model.state.statusMessage) statuses.push(model.state.statusMessage);
    });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    return { model, statuses, nav: app.stack, messages: app.messages };
  }

  /** Every reading stored for the device, as the search returns them. */
  async storedRows(serialNumber: string): Promise<Row[]> {
    return DatabaseHelper.instance.searchByDateTimeRangeWithSerial(
      '01-01-2000 00:00:00',
      '31-12-2099 23:59:59',
      serialNumber,
    );
  }

  async allStoredRows(): Promise<Row[]> {
    return DatabaseHelper.instance.searchByDateTimeRange('01-01-2000 00:00:00', '31-12-2099 23:59:59');
  }
}

export async function openWard(): Promise<Ward> {
  return new Ward().open();
}

/**
 * Gives each test of the calling file a fresh ward, closed after the test with its spies restored.
 * The object returned stays the same; its radio, client and database are the running test's.
 */
export function wardForEachTest(): Ward {
  const ward = new Ward();
  beforeEach(async () => {
    await ward.open();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await ward.close();
  });
  return ward;
}

/** Scans and lets the automatic connection and the transfer run to the end. */
export async function download(model: HomePageModel, ms = WHOLE_DOWNLOAD_MS): Promise<void> {
  void model.scanForDevices();
  await vi.advanceTimersByTimeAsync(ms);
}

/** Rows oldest first, by the moment each stamp names. */
export function inLogOrder(rows: Row[]): Row[] {
  const key = (row: Row) => convertToComparableFormat(String(row.datetime));
  return [...rows].sort((a, b) => key(a).localeCompare(key(b)));
}

/** A log in the device's format, oldest reading first. */
export function logOf(...lines: string[]): string {
  return lines.map((line) => line + '\n').join('');
}
