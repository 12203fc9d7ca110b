// The production build under its content security policy: it reaches the hospital record server it
// was built for (and its token address), the settings refuse any other, and the policy blocks one
// that got into the settings all the same.
import { expect, test, type Page } from '@playwright/test';
import { startFhirTestServer } from '../../scripts/fhir_test_server.mjs';
import {
  configureHospital,
  expectMessage,
  expectScreen,
  openHospitalSettings,
  restartApp,
  topScreen,
} from '../support/app';
import { deviceLog, downloadFrom, placeDevice } from '../support/monitoring';
import {
  expectUploaded,
  FHIR_TEST_ORIGIN,
  recordServerFor,
  serverField,
  setRecordServer,
  TOKEN_TEST_ORIGIN,
  uploadStatus,
} from '../support/record_server';
import { registerPatient } from '../support/registry';
import { openTrainingApp } from './tour';

/**
 * These tests tell the app where to send its readings and compare what it reports with what the
 * test servers received. In each, the hospital is set up first, then the record server address,
 * and the readings are downloaded last, because the upload follows the download by itself.
 * Listeners attached before the first page load fill plain arrays with policy messages and foreign
 * addresses. The arrays mean something only at the end of a test, once the upload has finished or
 * has visibly failed.
 */
const ANN = { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female', serial: 'QV-7001' } as const;
/**
 * Two entries, so the tests using it expect "2 readings" on screen and two Observations on the
 * server; a longer log means changing those numbers too.
 */
const LOG = deviceLog([
  [50, 3.9],
  [10, 3.8],
]);

/**
 * Needs a profile with no hospital saved, since it fills in the hospital settings the app then
 * starts on. It ends on PatientSelectionPage, where the tests go on to the server settings.
 */
async function openWard(page: Page): Promise<void> {
  await openTrainingApp(page);
  await configureHospital(page, 'City General Hospital');
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
}

/** Every request of the page to an origin other than its own and those given. */
function watchRequests(page: Page, baseURL: string, allowed: readonly string[]): string[] {
  // The caller gets this same array while it is still empty, and the listener goes on filling it.
  // Listening on the context takes in requests of its other pages as well.
  const elsewhere: string[] = [];
  page.context().on('request', (request) => {
    const url = request.url();
    // An address is let through if it begins with the app's own origin or an allowed one. A blob:
    // address begins with neither, though it is made inside the browser, so it and data: are let
    // through by scheme.
    if (
      !url.startsWith(baseURL) &&
      !allowed.some((origin) => url.startsWith(origin)) &&
      !/^(data|blob):/.test(url)
    ) {
      elsewhere.push(url);
    }
  });
  return elsewhere;
}

/**
 * Reads policy violations from the console, where the browser reports them. The dots in the
 * pattern match a hyphen or a space, so both "Content-Security-Policy" and "Content Security
 * Policy" are caught. The full message is kept because it names the blocked address, which a test
 * below looks for.
 */
function watchBlocked(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) blocked.push(message.text());
  });
  return blocked;
}

test('the built app uploads to its record server under its policy, and nothing goes anywhere else', async ({
  page,
  baseURL,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  const blocked = watchBlocked(page);
  const elsewhere: string[] = [];
  // The token origin is not let through here: this test sets up no sign-in, so a request to it
  // would count as going elsewhere.
  page.context().on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL!) && !url.startsWith(FHIR_TEST_ORIGIN) && !/^(data|blob):/.test(url)) {
      elsewhere.push(url);
    }
  });
  await openTrainingApp(page);
  await configureHospital(page, 'City General Hospital');
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');

  // An origin the build was not made for is refused in words before anything is sent: a server
  // elsewhere (training sends only to this machine), and another port of this machine.
  await openHospitalSettings(page);
  for (const [address, words] of [
    [
      'https://fhir.elsewhere.example/R4',
      'In training, readings go only to a practice server on this device.',
    ],
    [
      'http://localhost:9/fhir/R4',
      'This build of the app may not connect to http://localhost:9: ask IT to add it',
    ],
  ]) {
    await topScreen(page).getByTestId('record-server-url').locator('input').fill(address);
    await topScreen(page).getByRole('button', { name: 'SAVE SERVER SETTINGS' }).click();
    // The two refusals have different words, so the message left from the first address cannot
    // satisfy the check for the second.
    await expect(topScreen(page).getByTestId('record-server')).toContainText(words);
  }
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');

  await setRecordServer(page, server.baseUrl);
  await placeDevice(page, {
    name: 'QV-7001',
    log: deviceLog([
      [50, 3.9],
      [10, 3.8],
    ]),
  });
  await registerPatient(page, {
    name: 'Ann Lee',
    birthDate: '1980-05-07',
    gender: 'Female',
    serial: 'QV-7001',
  });
  await downloadFrom(page, 2);
  await expectUploaded(page);
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 2 });
  expect(blocked).toEqual([]);
  expect(elsewhere).toEqual([]);
});

test('an address the build was not made for is blocked by the policy: the upload says so, nothing leaves', async ({
  page,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  // A second server on this machine, listening and counting, at an origin the build does not list.
  const stray = await startFhirTestServer();
  try {
    const blocked = watchBlocked(page);
    await openWard(page);
    await setRecordServer(page, server.baseUrl);
    // The address changed behind the settings screen's back (an older release, another tool).
    const rewritten = await page.evaluate(
      ({ from, to }) => {
        const key = Object.keys(localStorage).find((name) => localStorage.getItem(name) === from);
        if (key) localStorage.setItem(key, to);
        return key ?? null;
      },
      { from: server.baseUrl, to: stray.baseUrl },
    );
    expect(rewritten).not.toBeNull();
    // The restart makes the app start from the rewritten address instead of one it may already
    // have in memory.
    await restartApp(page);

    await placeDevice(page, { name: ANN.serial, log: LOG });
    await registerPatient(page, ANN);
    await downloadFrom(page, 2);
    await expect(uploadStatus(page)).toContainText('2 readings waiting to upload', { timeout: 60_000 });
    await expect(uploadStatus(page)).toContainText('The hospital record server cannot be reached', {
      timeout: 60_000,
    });
    // Zero requests says more than zero resources: a request that stored nothing would still pass
    // the count below.
    expect(stray.state.requests).toBe(0);
    expect(await stray.counts()).toEqual({ Patient: 0, Device: 0, Observation: 0 });
    expect(await server.counts()).toMatchObject({ Patient: 0, Observation: 0 });
    // Ties the failure to the policy: a server that was merely unreachable would give the same
    // words on screen but no policy message naming this origin.
    expect(blocked.join('\n')).toContain(stray.origin);
  } finally {
    await stray.close();
  }
});

test('a token address at another origin that the build lists is reached, and the upload signs in there', async ({
  page,
  baseURL,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  // The id and secret must equal those typed into the settings below, or the sign-in fails.
  await server.requireClient('ward-7', 's3cret');
  const blocked = watchBlocked(page);
  const elsewhere = watchRequests(page, baseURL!, [FHIR_TEST_ORIGIN, TOKEN_TEST_ORIGIN]);
  await openWard(page);
  await openHospitalSettings(page);
  await serverField(page, 'record-server-url').fill(server.baseUrl);
  await topScreen(page).getByTestId('record-server-auth').click();
  // The choices are looked up from the page, not from the top screen, because ion-popover is an
  // overlay outside it.
  await page
    .locator('ion-popover')
    .getByRole('radio', { name: 'OAuth 2 client credentials', exact: true })
    .click();
  // Guards the premise of the test: the sign-in has to go to the separate token origin, not to the
  // origin of the record server.
  expect(new URL(server.tokenUrl).origin).toBe(TOKEN_TEST_ORIGIN);
  await serverField(page, 'record-server-token-url').fill(server.tokenUrl);
  await serverField(page, 'record-server-client-id').fill('ward-7');
  await serverField(page, 'record-server-secret').fill('s3cret');
  await topScreen(page).getByRole('button', { name: 'Test connection' }).click();
  await expect(topScreen(page).getByTestId('record-server-test-result')).toHaveText(/^Connected: /);
  await topScreen(page).getByRole('button', { name: 'SAVE SERVER SETTINGS' }).click();
  await expectMessage(page, 'Hospital record server saved', { error: false });
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();

  await placeDevice(page, { name: ANN.serial, log: LOG });
  await registerPatient(page, ANN);
  await downloadFrom(page, 2);
  await expectUploaded(page);
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 2 });
  expect(blocked).toEqual([]);
  expect(elsewhere).toEqual([]);
});
