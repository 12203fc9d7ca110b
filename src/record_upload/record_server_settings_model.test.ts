/*
 * Checks the settings model against a running FHIR test server: what a connection test reports for
 * an address that answers, one that does not and one that gives a 404, and how an access token is
 * kept. Each openSettings call builds and loads a new model, while the bench's preferences and
 * secrets last for the whole test. Opening twice therefore shows what a returning user would see
 * from storage alone.
 */
import { describe, expect, test } from 'vitest';
import { testServices } from '../app/app_test_support';
import { debugLines } from '../platform/debug_log';
import { RECORD_SERVER_SECRET_KEY } from './record_server_settings';
import { RecordServerSettingsModel } from './record_server_settings_model';
import { uploadBenchForEachTest } from './record_upload_test_support';

const bench = uploadBenchForEachTest();

async function openSettings() {
  const app = testServices({ name: 'HospitalPage' });
  const model = new RecordServerSettingsModel(app.context);
  await model.load();
  return { model, app };
}

describe('the record server settings', () => {
  // The addresses are functions because this table is built before beforeAll has started the
  // server; reading bench.server.baseUrl directly here would fail on undefined.
  test.each([
    [
      'the FHIR server',
      () => bench.server.baseUrl,
      { ok: true, text: 'Connected: FHIR test server, FHIR 4.0.1, takes transactions' },
    ],
    [
      'no server there',
      () => 'http://localhost:9/fhir',
      { ok: false, text: 'The hospital record server cannot be reached' },
    ],
    [
      'a web address that is not FHIR',
      () => `${bench.server.origin}/nothing`,
      { ok: false, text: 'The server answered with error 404' },
    ],
  ])('Test connection to %s says what it found', async (_case, address, expected) => {
    const { model } = await openSettings();
    model.change({ baseUrl: address() });
    await model.testConnection();
    expect(model.state.testResult).toMatchObject({ ok: expected.ok });
    expect(model.state.testResult?.text).toContain(expected.text);
  });

  test('a token is saved apart, never shown again or logged, and used by Test connection', async () => {
    bench.server.state.token = 'tok-123';
    const { model, app } = await openSettings();
    model.change({ baseUrl: bench.server.baseUrl, auth: 'bearer' });
    await model.save();
    // With no secret typed or kept, check() stops the save before anything is stored.
    expect(model.state.problems).toEqual({ secret: 'Enter the access token' });
    model.setSecret('tok-123');
    await model.save();
    expect(app.bar.shown.at(-1)).toEqual({ text: 'Hospital record server saved', isError: false });
    expect(await bench.secrets.get(RECORD_SERVER_SECRET_KEY)).toBe('tok-123');

    const reopened = (await openSettings()).model;
    expect(reopened.state).toMatchObject({ secretInput: '', secretKept: true });
    // The secret field is empty here, so testConnection falls back to the kept token.
    await reopened.testConnection();
    expect(reopened.state.testResult?.ok).toBe(true);
    expect(JSON.stringify([...bench.preferences.values])).not.toContain('tok-123');
    expect(debugLines().join('\n')).not.toContain('tok-123');
  });
});
