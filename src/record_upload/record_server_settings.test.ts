/*
 * Checks which server addresses are accepted, and how a saved secret lives beside the settings.
 * The address cases call the check directly with their own list of allowed origins. The saving
 * cases run against in-memory stores, saving twice so that the second save, made without a secret,
 * shows whether the first one's secret stays or goes.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemorySecretStore } from '../platform/secrets/secret_store';
import {
  addressProblem,
  emptyRecordServerSettings,
  loadRecordServerConnection,
  loadRecordServerSettings,
  RECORD_SERVER_SECRET_KEY,
  saveRecordServerSettings,
} from './record_server_settings';

describe('the server address', () => {
  test.each([
    ['https anywhere', 'https://fhir.hospital.example/R4', [], null],
    ['http on this machine', 'http://localhost:8110/fhir/R4', [], null],
    ['http on this machine by number', 'http://127.0.0.1:8110/fhir', [], null],
    ['http elsewhere', 'http://fhir.hospital.example/R4', [], 'must start with https://'],
    ['not an address', 'fhir.hospital.example', [], 'is not a web address'],
    ['a password in it', 'https://me:pw@fhir.hospital.example', [], 'must not hold a user name or password'],
    [
      'an origin the build allows',
      'https://fhir.hospital.example/R4',
      ['https://fhir.hospital.example'],
      null,
    ],
    [
      'an origin the build does not allow',
      'https://other.example/R4',
      ['https://fhir.hospital.example'],
      'may not connect to https://other.example',
    ],
  ])('%s', (_case, address, allowed, problem) => {
    // Passing the list keeps the build's own origins out of the result; an empty list allows any
    // origin. Origins are compared without the path, so /R4 does not matter.
    const found = addressProblem(address, 'server address', allowed);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('saving the settings', () => {
  // The spaces around the address are deliberate: it must be stored trimmed, and the second save
  // must not take the untrimmed text for a change of server, which would drop the secret.
  const settings = {
    ...emptyRecordServerSettings,
    baseUrl: ' https://a.example/R4 ',
    auth: 'bearer' as const,
  };

  test('the secret is kept apart from the preferences, and kept when not typed again', async () => {
    const preferences = new MemoryPreferences();
    const secrets = new MemorySecretStore();
    await saveRecordServerSettings(preferences, secrets, settings, 'token-1');
    await saveRecordServerSettings(preferences, secrets, settings, null);
    expect([...preferences.values.values()]).not.toContain('token-1');
    expect(await loadRecordServerSettings(preferences)).toMatchObject({
      baseUrl: 'https://a.example/R4',
      auth: 'bearer',
    });
    expect(await loadRecordServerConnection(preferences, secrets)).toMatchObject({ secret: 'token-1' });
  });

  test.each([
    ['another server', { baseUrl: 'https://b.example/R4' }],
    ['no sign-in', { auth: 'none' as const }],
  ])('%s drops a secret that was not given again', async (_case, change) => {
    const preferences = new MemoryPreferences();
    const secrets = new MemorySecretStore();
    await saveRecordServerSettings(preferences, secrets, settings, 'token-1');
    await saveRecordServerSettings(preferences, secrets, { ...settings, ...change }, null);
    // Looks in the secret store itself: a loaded connection reports a null secret for "none" even
    // if one were still stored.
    expect(await secrets.get(RECORD_SERVER_SECRET_KEY)).toBeNull();
  });
});
