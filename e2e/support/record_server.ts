// The hospital record server of the browser tests: the FHIR test server that Playwright starts, a
// server of its own for each test (under /t/<name>), and the settings a nurse's IT sets for it.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { expectMessage, expectScreen, openHospitalSettings, topScreen } from './app';

const port = Number(process.env.E2E_PORT) || 5180;
export const FHIR_TEST_ORIGIN = `http://localhost:${Number(process.env.E2E_FHIR_PORT) || port + 20}`;
/** The same server on its second port: a token address of another origin. */
export const TOKEN_TEST_ORIGIN = `http://localhost:${Number(process.env.E2E_TOKEN_PORT) || port + 21}`;

export interface RecordServer {
  readonly baseUrl: string;
  counts(): Promise<{ Patient: number; Device: number; Observation: number; requests: number }>;
  /** 'down': 503 to everything; 'refuse': the next Bundle gets a 422 with text; 'drop': no answer. */
  setMode(mode: 'up' | 'down' | 'refuse' | 'drop', text?: string): Promise<void>;
  resources(type: string): Promise<Record<string, unknown>[]>;
  /** From now on every FHIR request needs "Authorization: Bearer <token>". */
  requireToken(token: string): Promise<void>;
  /** From now on FHIR requests need a token from the token address, for this client and secret. */
  requireClient(clientId: string, clientSecret: string): Promise<void>;
  /** The token address of the test's server, on the second origin. */
  readonly tokenUrl: string;
}

/** A server of the test's own on the shared FHIR test server. */
export function recordServerFor(testInfo: TestInfo): RecordServer {
  const name = `${testInfo.workerIndex}-${testInfo.testId}`.replace(/[^A-Za-z0-9_-]/g, '-');
  const root = `${FHIR_TEST_ORIGIN}/t/${name}`;
  const control = async (path: string, body: object = {}) => {
    const answer = await fetch(`${root}/control/${path}`, { method: 'POST', body: JSON.stringify(body) });
    return answer.json();
  };
  return {
    baseUrl: `${root}/fhir/R4`,
    counts: () => control('counts'),
    setMode: async (mode, text) => {
      await control('mode', { mode, text });
    },
    resources: (type) => control('resources', { type }),
    requireToken: async (token) => {
      await control('auth', { token });
    },
    requireClient: async (clientId, clientSecret) => {
      await control('auth', { token: 'not-yet-issued', clientId, clientSecret });
    },
    tokenUrl: `${TOKEN_TEST_ORIGIN}/t/${name}/oauth2/token`,
  };
}

export function serverField(page: Page, testId: string): Locator {
  return topScreen(page).getByTestId(testId).locator('input:not(.cloned-input)');
}

/** From the hub: sets the hospital record server (no sign-in) and goes back to the hub. */
export async function setRecordServer(page: Page, baseUrl: string, identifierSystem?: string): Promise<void> {
  await openHospitalSettings(page);
  await serverField(page, 'record-server-url').fill(baseUrl);
  if (identifierSystem !== undefined) await serverField(page, 'record-server-system').fill(identifierSystem);
  await topScreen(page).getByRole('button', { name: 'Test connection' }).click();
  await expect(topScreen(page).getByTestId('record-server-test-result')).toHaveText(
    /^Connected: FHIR test server, FHIR 4\.0\.1, takes transactions$/,
  );
  await topScreen(page).getByRole('button', { name: 'SAVE SERVER SETTINGS' }).click();
  await expectMessage(page, 'Hospital record server saved', { error: false });
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
}

/** The upload line of the screen on display. */
export function uploadStatus(page: Page): Locator {
  return topScreen(page).getByTestId('upload-status');
}

/** Waits until the screen says the readings reached the hospital record. */
export async function expectUploaded(page: Page): Promise<void> {
  // A download's readings go once the device has been erased: 30 s after its last byte.
  await expect(uploadStatus(page)).toHaveText(/Uploaded to the hospital record at \d\d:\d\d/, {
    timeout: 60_000,
  });
}
