// The training ward practises on the simulated devices: its readings must never reach the hospital's
// record, so it sends only to a practice server on this machine, whatever its settings say.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testServices } from '../app/app_test_support';
import type { HttpClient, HttpRequest } from '../platform/http/http_client';
import { getHttpClient } from '../platform/http/shared_http_client';
import { getSecretStore } from '../platform/secrets/shared_secret_store';
import { setWard } from '../platform/ward';
import { DatabaseHelper } from '../store/database_helper';
import { samplePatient, tempDatabaseForEachTest } from '../store/test_support';
import {
  loadRecordServerSettings,
  RECORD_SERVER_SECRET_KEY,
  TRAINING_SERVER_PROBLEM,
} from './record_server_settings';
import { RecordServerSettingsModel } from './record_server_settings_model';
import { RecordUploader } from './record_uploader';
import { readingsOf, storeReadings, uploadBenchForEachTest } from './record_upload_test_support';

/**
 * An address on another host. The cases below offer it to the settings screen and also write it
 * straight into the stored settings.
 */
const HOSPITAL = 'https://fhir.hospital.example/R4';

describe('training', () => {
  tempDatabaseForEachTest();
  const bench = uploadBenchForEachTest();
  // The ward is shared state that outlives a test, so it goes back to real afterwards; otherwise a
  // test that follows would start in training.
  beforeEach(() => setWard('training'));
  afterEach(() => setWard('real'));

  // Waits for the load before handing the model over, so a case edits the settings as stored and
  // not a half-filled form.
  async function openSettings() {
    const app = testServices({ name: 'HospitalPage' });
    const model = new RecordServerSettingsModel(app.context);
    await model.load();
    return { model, app };
  }

  test.each([
    ['a hospital server', { baseUrl: HOSPITAL }, 'baseUrl'],
    ['a server elsewhere on the network', { baseUrl: 'https://10.0.0.7/fhir' }, 'baseUrl'],
    [
      'a token address off this machine',
      {
        auth: 'client_credentials' as const,
        tokenUrl: 'https://login.hospital.example/token',
        clientId: 'ward-7',
      },
      'tokenUrl',
    ],
  ])('%s is refused on save, in words', async (_case, change, field) => {
    // The change is spread over the practice server's address: the first two rows replace that
    // address, while the token row keeps it and can fail on tokenUrl alone.
    const { model } = await openSettings();
    const before = await loadRecordServerSettings(bench.preferences);
    model.change({ baseUrl: bench.server.baseUrl, ...change });
    model.setSecret('s3cret');
    await model.save();
    // toEqual compares the whole object, so a complaint about a second field would fail the case
    // too. The settings read before and after show that a refused save writes nothing.
    expect(model.state.problems).toEqual({ [field]: TRAINING_SERVER_PROBLEM });
    expect(await loadRecordServerSettings(bench.preferences)).toEqual(before);

    // The refused entries are still in the form here, and testing the connection with them yields
    // no result either.
    await model.testConnection();
    expect(model.state.testResult).toBeNull();
  });

  // The three spellings of this machine: its name, its IPv4 address, and its IPv6 address in the
  // brackets a URL needs. Plain http is accepted for them.
  test.each([['localhost'], ['127.0.0.1'], ['[::1]']])('a practice server at %s is saved', async (host) => {
    const { model, app } = await openSettings();
    model.change({ baseUrl: `http://${host}:8110/fhir/R4` });
    await model.save();
    expect(model.state.problems).toEqual({});
    expect(app.bar.shown.at(-1)).toEqual({ text: 'Hospital record server saved', isError: false });
  });

  test('the ward’s secret is neither read nor dropped by training’s settings', async () => {
    setWard('real');
    await getSecretStore().set(RECORD_SERVER_SECRET_KEY, 'ward-token');
    setWard('training');
    const { model } = await openSettings();
    // The secret was stored under the same key while the ward was real, yet training reports none
    // kept.
    expect(model.state.secretKept).toBe(false);
    // With auth none no secret is needed, so this save is where a stored one could be cleared.
    // Reading it back as the real ward shows it survived.
    model.change({ baseUrl: bench.server.baseUrl, auth: 'none' });
    await model.save();
    setWard('real');
    expect(await getSecretStore().get(RECORD_SERVER_SECRET_KEY)).toBe('ward-token');
  });

  test('the uploader sends nothing to an address off this machine that got into the settings', async () => {
    const sent: string[] = [];
    const real = getHttpClient();
    const watched: HttpClient = {
      send: (request: HttpRequest) => {
        // The address is noted before the request goes on, so even one that fails would be in the
        // list.
        sent.push(request.url);
        return real.send(request);
      },
      isOnline: () => real.isOnline(),
      onOnline: (listener) => real.onOnline(listener),
    };
    // Written past the settings screen, as an older release or another tool might have.
    await bench.configure({ baseUrl: HOSPITAL });
    // The timer stub never fires, so the uploader cannot retry by itself and what is sent comes
    // from the uploadNow calls below.
    const uploader = new RecordUploader({ http: () => watched, setTimer: () => null, clearTimer: () => {} });
    const id = await DatabaseHelper.instance.insertPatient(
      samplePatient({ serial_number: 'QV-1001' }),
      'MRN-1',
    );
    await storeReadings(readingsOf('QV-1001', 2));

    // The refusal comes back as a state and not as an exception, and both stored readings go on
    // waiting.
    expect(await uploader.uploadNow(id)).toEqual({
      kind: 'refused',
      waiting: 2,
      uploadedAt: null,
      reason: TRAINING_SERVER_PROBLEM,
    });
    expect(sent).toEqual([]);

    // The practice server on this machine takes them.
    await bench.configure({ baseUrl: bench.server.baseUrl });
    // The same uploader takes up the changed settings on its next call; it need not be made anew.
    expect(await uploader.uploadNow(id)).toMatchObject({ kind: 'idle', waiting: 0 });
    // every() is also true of an empty list, so the counts on the next line are what prove that
    // something was sent: two readings became two observations, under one patient and one device.
    expect(sent.every((url) => url.startsWith(bench.server.origin))).toBe(true);
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 2 });
    uploader.dispose();
  });
});
