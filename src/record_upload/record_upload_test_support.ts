// For tests: the FHIR test server (a real FHIR engine on localhost) for the calling file, a fresh
// database and settings for each test, an uploader whose retry timers the test fires by hand.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startFhirTestServer, type FhirTestServer } from '../../scripts/fhir_test_server.mjs';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { installPreferences } from '../platform/preferences/shared_preferences';
import { MemorySecretStore } from '../platform/secrets/secret_store';
import { installSecretStore } from '../platform/secrets/shared_secret_store';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { sampleReading } from '../store/test_support';
import { RecordUploader } from './record_uploader';
import { saveRecordServerSettings, type RecordServerSettings } from './record_server_settings';

export interface UploadBench {
  readonly server: FhirTestServer;
  readonly preferences: MemoryPreferences;
  readonly secrets: MemorySecretStore;
  readonly uploader: RecordUploader;
  /** Retry and request timers not yet fired, with their delays. */
  readonly timers: { callback: () => void; ms: number }[];
  /** Fires every pending timer and waits for the uploads they start to settle. */
  fireTimers(): Promise<void>;
  /** A new uploader on the same database and settings: the app after a reload. */
  reload(): RecordUploader;
  configure(settings?: Partial<RecordServerSettings>, secret?: string | null): Promise<void>;
}

/** The server for the file; settings, secrets and an uploader for each test. */
export function uploadBenchForEachTest(): UploadBench {
  const bench = { timers: [] as { callback: () => void; ms: number }[] } as {
    -readonly [K in keyof UploadBench]: UploadBench[K];
  };
  const makeUploader = () =>
    new RecordUploader({
      setTimer: (callback, ms) => {
        const timer = { callback, ms };
        bench.timers.push(timer);
        return timer;
      },
      clearTimer: (handle) => {
        const at = bench.timers.indexOf(handle as { callback: () => void; ms: number });
        if (at >= 0) bench.timers.splice(at, 1);
      },
    });
  beforeAll(async () => {
    bench.server = await startFhirTestServer();
  });
  afterAll(async () => {
    await bench.server.close();
  });
  beforeEach(async () => {
    bench.server.state.repo.clear();
    Object.assign(bench.server.state, { mode: 'up', token: null, client: null, requests: 0 });
    bench.preferences = new MemoryPreferences();
    bench.secrets = new MemorySecretStore();
    installPreferences(bench.preferences);
    installSecretStore(bench.secrets);
    bench.timers.length = 0;
    bench.uploader = makeUploader();
    await bench.configure();
  });
  afterEach(() => {
    bench.uploader.dispose();
    installSecretStore(null);
  });
  bench.configure = async (settings = {}, secret = null) => {
    await saveRecordServerSettings(
      bench.preferences,
      bench.secrets,
      {
        baseUrl: bench.server.baseUrl,
        auth: 'none',
        tokenUrl: '',
        clientId: '',
        identifierSystem: 'urn:oid:1.2.3.4',
        ...settings,
      },
      secret,
    );
  };
  bench.fireTimers = async () => {
    for (let round = 0; round < 20 && bench.timers.length > 0; round += 1) {
      const due = bench.timers.splice(0);
      for (const timer of due) timer.callback();
      await settle();
    }
  };
  bench.reload = () => {
    bench.uploader.dispose();
    bench.uploader = makeUploader();
    return bench.uploader;
  };
  return bench;
}

/** Lets started uploads run to their end (they talk to a real server over real sockets). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** count readings of the serial number, half an hour apart from the start. */
export function readingsOf(serial: string, count: number, start = new Date(2025, 2, 5, 0, 0, 0)): Row[] {
  return Array.from({ length: count }, (_, i) =>
    sampleReading({
      serial_number: serial,
      datetime: formatDate(new Date(start.getTime() + i * 30 * 60_000), STORED_DATETIME_PATTERN),
      estimated_volml: 5 + (i % 30),
      status: 5 + (i % 30) < 10 ? 'Total Blockage' : '',
    }),
  );
}

export async function storeReadings(rows: Row[]): Promise<void> {
  await DatabaseHelper.instance.insertDataBatch(rows);
}
