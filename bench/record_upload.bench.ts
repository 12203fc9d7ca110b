// Uploading a year of one patient's readings (17,520) to the FHIR test server over localhost HTTP:
// once, then again with nothing waiting, then again with the outbox forgotten (every resource sent
// and found there). Prints figures; asserts only the counts.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFhirTestServer, type FhirTestServer } from '../scripts/fhir_test_server.mjs';
import { setDebugEcho } from '../src/platform/debug_log';
import { MemoryPreferences } from '../src/platform/preferences/memory_preferences';
import { installPreferences } from '../src/platform/preferences/shared_preferences';
import { MemorySecretStore } from '../src/platform/secrets/secret_store';
import { installSecretStore } from '../src/platform/secrets/shared_secret_store';
import { RecordUploader } from '../src/record_upload/record_uploader';
import {
  saveRecordServerSettings,
  emptyRecordServerSettings,
} from '../src/record_upload/record_server_settings';
import { DatabaseHelper } from '../src/store/database_helper';
import { freshStore, removeStores } from './node_bench_support';
import { READINGS_PER_YEAR, serialOf, yearOfReadings } from './browser/store_bench_data';

let server: FhirTestServer;

beforeAll(async () => {
  setDebugEcho(false);
  server = await startFhirTestServer();
});

// Runs even when the test fails, so neither the server nor the temporary stores outlive the run.
afterAll(async () => {
  await server.close();
  await removeStores();
});

test('a year of readings to the hospital record', async () => {
  // Comes first, because every later DatabaseHelper call works on the database opened here.
  await freshStore();
  const preferences = new MemoryPreferences();
  const secrets = new MemorySecretStore();
  // RecordUploader is built without arguments, so the shared preferences and secrets are installed
  // and filled before it exists.
  installPreferences(preferences);
  installSecretStore(secrets);
  await saveRecordServerSettings(
    preferences,
    secrets,
    { ...emptyRecordServerSettings, baseUrl: server.baseUrl },
    null,
  );
  // The same serial goes to the patient and to the readings, which is what ties them together. The
  // patient is registered first so that the readings become his.
  const serial = serialOf(1);
  const id = await DatabaseHelper.instance.insertPatient(
    {
      name: 'Ann Lee',
      age: '45 years',
      birth_date: '1980-05-07T00:00:00.000',
      gender: 'Female',
      serial_number: serial,
      created_at: '2025-01-01T00:00:00.000',
      hospital_id: null,
    },
    'MRN-0042',
  );
  await DatabaseHelper.instance.insertDataBatch(yearOfReadings(serial));
  const uploader = new RecordUploader();
  // Times one upload and prints how it ended. The clock stops before the server is asked for its
  // counts, so that request is not in the figure.
  const timed = async (what: string) => {
    const started = performance.now();
    const state = await uploader.uploadNow(id);
    const ms = performance.now() - started;
    console.log(
      `${what}: ${(ms / 1000).toFixed(1)} s (${state.kind}), server ${JSON.stringify(await server.counts())}`,
    );
  };
  await timed(`first upload of ${READINGS_PER_YEAR} readings`);
  await timed('again, nothing waiting');
  // Empties only the table of uploaded readings and leaves the readings themselves, so the next
  // upload has to send them all again.
  await DatabaseHelper.instance.withDatabase((db) => db.execute('DELETE FROM record_uploaded_readings'));
  await timed('again with the outbox forgotten: all sent, all found');
  // Checked after the third upload, this also shows that sending again stored no duplicates: the
  // server still holds 17,520 observations, not 35,040.
  expect(await server.counts()).toEqual({ Patient: 1, Device: 1, Observation: READINGS_PER_YEAR });
  uploader.dispose();
});
