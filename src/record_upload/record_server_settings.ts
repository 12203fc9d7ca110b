// The hospital record server as the hospital settings screen sets it: its FHIR base address, how the
// app signs in, and the identifier system of the hospital's numbers. The addresses and names are
// preferences; the token or client secret is kept in the secret store and never read back to a screen.
import { DEFAULT_IDENTIFIER_SYSTEM } from '../export/fhir_identifiers';
import type { PreferenceStore } from '../platform/preferences/preferences';
import type { SecretStore } from '../platform/secrets/secret_store';
import { isTrainingWard } from '../platform/ward';

export type RecordServerAuth = 'none' | 'bearer' | 'client_credentials';

export interface RecordServerSettings {
  readonly baseUrl: string;
  readonly auth: RecordServerAuth;
  /** OAuth 2 token address, for client credentials. */
  readonly tokenUrl: string;
  readonly clientId: string;
  readonly identifierSystem: string;
}

/** What the app sends with each request: the settings and the secret that goes with them. */
export interface RecordServerConnection extends RecordServerSettings {
  readonly secret: string | null;
}

export { DEFAULT_IDENTIFIER_SYSTEM };

export const emptyRecordServerSettings: RecordServerSettings = {
  baseUrl: '',
  auth: 'none',
  tokenUrl: '',
  clientId: '',
  identifierSystem: DEFAULT_IDENTIFIER_SYSTEM,
};

const KEYS = {
  baseUrl: 'record_server_base_url',
  auth: 'record_server_auth',
  tokenUrl: 'record_server_token_url',
  clientId: 'record_server_client_id',
  identifierSystem: 'record_server_identifier_system',
} as const;
export const RECORD_SERVER_SECRET_KEY = 'record_server_secret';

const AUTHS: readonly RecordServerAuth[] = ['none', 'bearer', 'client_credentials'];

/**
 * Origins the build lets the app reach (its content security policy), as VITE_RECORD_SERVER_ORIGINS
 * set them at build time; empty means any (the dev server has no policy).
 */
export function allowedRecordOrigins(): readonly string[] {
  const configured = (import.meta.env?.VITE_RECORD_SERVER_ORIGINS as string | undefined) ?? '';
  return configured.split(/\s+/).filter((origin) => origin !== '');
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export const TRAINING_SERVER_PROBLEM = 'In training, readings go only to a practice server on this device.';

/** Whether the address is on this machine (a practice server), the only place training may send to. */
export function isOnThisMachine(text: string): boolean {
  try {
    return LOCAL_HOSTS.has(new URL(text.trim()).hostname);
  } catch {
    return false;
  }
}

/**
 * Why an address cannot be used, in words, or null when it can: https, or http for this machine only
 * (readings and tokens must not cross a network in clear text), and an origin the build allows. In
 * training only this machine: practice readings must never reach the hospital's record.
 */
export function addressProblem(
  text: string,
  what: string,
  allowed: readonly string[] = allowedRecordOrigins(),
  training: boolean = isTrainingWard(),
): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return `The ${what} is not a web address`;
  }
  if (training && !LOCAL_HOSTS.has(url.hostname)) return TRAINING_SERVER_PROBLEM;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    return `The ${what} must start with https:// (http:// only for this machine)`;
  }
  if (url.username || url.password) return `The ${what} must not hold a user name or password`;
  if (allowed.length > 0 && !allowed.includes(url.origin)) {
    return `This build of the app may not connect to ${url.origin}: ask IT to add it`;
  }
  return null;
}

/** Every problem of the settings, field by field; empty when they can be saved. */
export function settingsProblems(
  settings: RecordServerSettings,
  secretKnown: boolean,
  allowed: readonly string[] = allowedRecordOrigins(),
): Partial<Record<keyof RecordServerSettings | 'secret', string>> {
  const problems: Partial<Record<keyof RecordServerSettings | 'secret', string>> = {};
  if (settings.baseUrl.trim() === '') return problems;
  const base = addressProblem(settings.baseUrl, 'server address', allowed);
  if (base) problems.baseUrl = base;
  if (settings.auth === 'client_credentials') {
    const token = addressProblem(settings.tokenUrl, 'token address', allowed);
    if (token) problems.tokenUrl = token;
    if (settings.clientId.trim() === '') problems.clientId = 'Enter the client id';
  }
  if (settings.auth !== 'none' && !secretKnown) {
    problems.secret = settings.auth === 'bearer' ? 'Enter the access token' : 'Enter the client secret';
  }
  if (settings.identifierSystem.trim() === '') problems.identifierSystem = 'Enter the identifier system';
  return problems;
}

/** The base address without a trailing slash, so paths join with one. */
export const baseAddress = (settings: RecordServerSettings): string =>
  settings.baseUrl.trim().replace(/\/+$/, '');

export async function loadRecordServerSettings(preferences: PreferenceStore): Promise<RecordServerSettings> {
  const [baseUrl, auth, tokenUrl, clientId, identifierSystem] = await Promise.all([
    preferences.getString(KEYS.baseUrl),
    preferences.getString(KEYS.auth),
    preferences.getString(KEYS.tokenUrl),
    preferences.getString(KEYS.clientId),
    preferences.getString(KEYS.identifierSystem),
  ]);
  return {
    baseUrl: baseUrl ?? '',
    auth: AUTHS.includes(auth as RecordServerAuth) ? (auth as RecordServerAuth) : 'none',
    tokenUrl: tokenUrl ?? '',
    clientId: clientId ?? '',
    identifierSystem: identifierSystem || DEFAULT_IDENTIFIER_SYSTEM,
  };
}

/**
 * Saves the settings; secret replaces the kept one when given (null keeps it). A change of server or
 * of the way in drops a secret that was not given again, so one server's secret never goes to another.
 */
export async function saveRecordServerSettings(
  preferences: PreferenceStore,
  secrets: SecretStore,
  settings: RecordServerSettings,
  secret: string | null,
): Promise<void> {
  const before = await loadRecordServerSettings(preferences);
  const trimmed: RecordServerSettings = {
    baseUrl: settings.baseUrl.trim(),
    auth: settings.auth,
    tokenUrl: settings.tokenUrl.trim(),
    clientId: settings.clientId.trim(),
    identifierSystem: settings.identifierSystem.trim() || DEFAULT_IDENTIFIER_SYSTEM,
  };
  for (const key of Object.keys(KEYS) as (keyof typeof KEYS)[]) {
    await preferences.setString(KEYS[key], trimmed[key]);
  }
  const moved =
    before.baseUrl !== trimmed.baseUrl ||
    before.auth !== trimmed.auth ||
    before.tokenUrl !== trimmed.tokenUrl;
  if (secret !== null && secret !== '') await secrets.set(RECORD_SERVER_SECRET_KEY, secret);
  else if (moved || trimmed.auth === 'none') await secrets.remove(RECORD_SERVER_SECRET_KEY);
}

/** The connection the upload uses, or null when no server is set. */
export async function loadRecordServerConnection(
  preferences: PreferenceStore,
  secrets: SecretStore,
): Promise<RecordServerConnection | null> {
  const settings = await loadRecordServerSettings(preferences);
  if (settings.baseUrl === '') return null;
  const secret = settings.auth === 'none' ? null : await secrets.get(RECORD_SERVER_SECRET_KEY);
  return { ...settings, secret };
}
