// Where focus lands after each action a keyboard user takes: on its result or on the control,
// never on the page itself.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { completeFirstRun, expectMessage, openFreshApp, pickDate, pickTime, topScreen } from './support/app';
import { WARD_PASSPHRASE } from './support/backup';
import { exportButton } from './support/export';
import {
  historyScreen,
  openHistory,
  printCalls,
  replacePrintDialog,
  searchButton,
  searchRecords,
  shareButton,
} from './support/history';
import { deviceLog, downloadFrom, placeDevice, readingCards } from './support/monitoring';
import { registerPatient } from './support/registry';

/** What has focus, inside Ionic's shadow roots too: its host's tag, test id, label or text. */
async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'the page';
    const root = active.getRootNode();
    const host = (root instanceof ShadowRoot ? root.host : active) as HTMLElement;
    const outer = host.closest<HTMLElement>('ion-input, ion-button, ion-title, [data-testid]') ?? host;
    const name =
      outer.getAttribute('data-testid') ??
      outer.getAttribute('aria-label') ??
      (outer as HTMLElement & { label?: string }).label ??
      (outer.textContent ?? '').trim().slice(0, 40);
    return `${outer.tagName.toLowerCase()} ${name}`;
  });
}

const PATIENT = { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female', serial: 'QV-7001' } as const;

/** A registered patient with readings, on the history screen after a search that found them. */
async function searchedHistory(page: Page): Promise<void> {
  await completeFirstRun(page);
  await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
  await registerPatient(page, PATIENT);
  await downloadFrom(page, 1);
  await openHistory(page);
  await searchRecords(page);
}

/** Focuses control and presses Enter on it, as a keyboard user starts an action. */
async function pressOn(page: Page, control: Locator): Promise<void> {
  await control.focus();
  await page.keyboard.press('Enter');
}

/** Headless Chromium saves a shared file as a download; the green message says so. */
async function handedOver(page: Page, control: Locator, message: string): Promise<void> {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await pressOn(page, control);
  await download;
  await expectMessage(page, message, { error: false });
}

const ACTIONS: { action: string; run: (page: Page) => Promise<void>; lands: RegExp }[] = [
  {
    action: 'the first run opens on hospital settings',
    run: async (page) => openFreshApp(page),
    lands: /^ion-input Hospital Name$/,
  },
  {
    action: 'Enter saves the hospital name',
    run: async (page) => {
      await openFreshApp(page);
      await page.keyboard.type('City General Hospital');
      await page.keyboard.press('Enter');
      await expectMessage(page, 'Hospital name saved successfully!', { error: false });
    },
    lands: /^ion-input Hospital Name$/,
  },
  {
    action: "the time picker's OK after the date picker's",
    run: async (page) => {
      await completeFirstRun(page);
      await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
      await registerPatient(page, PATIENT);
      await openHistory(page);
      const from = historyScreen(page).getByRole('button', { name: 'From Date & Time' });
      await from.focus();
      await page.keyboard.press('Enter');
      await pickDate(page, new Date(2000, 0, 1));
      await pickTime(page, 8, 30);
    },
    lands: /From Date & Time/,
  },
  {
    action: 'Search by keyboard',
    run: async (page) => {
      await completeFirstRun(page);
      await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
      await registerPatient(page, PATIENT);
      await openHistory(page);
      await searchButton(page).focus();
      await page.keyboard.press('Enter');
      await expect(historyScreen(page).getByRole('button', { name: /^Search Records/ })).toBeEnabled();
    },
    lands: /Search Records|results-header|history-empty/,
  },
  {
    action: 'Share, the report saved as a download',
    run: async (page) => {
      await searchedHistory(page);
      await handedOver(page, shareButton(page), 'Report saved to your downloads');
    },
    lands: /Share Report/,
  },
  {
    action: 'Export CSV',
    run: async (page) => {
      await searchedHistory(page);
      await handedOver(page, exportButton(page, 'CSV'), 'CSV file saved to your downloads');
    },
    lands: /Export CSV/,
  },
  {
    action: 'Export FHIR',
    run: async (page) => {
      await searchedHistory(page);
      await handedOver(page, exportButton(page, 'FHIR'), 'FHIR file saved to your downloads');
    },
    lands: /Export FHIR/,
  },
  {
    action: 'Print in a browser',
    run: async (page) => {
      await replacePrintDialog(page);
      await searchedHistory(page);
      await pressOn(page, historyScreen(page).getByRole('button', { name: 'Print' }));
      await expect.poll(() => printCalls(page), { timeout: 30_000 }).toBe(1);
      // The frame the print service reads from is no focusable place, now or later.
      await expect(page.locator('iframe:not([inert])')).toHaveCount(0);
      await page.waitForTimeout(500);
    },
    lands: /^ion-button Print$/,
  },
  {
    action: 'Back up data, the backup saved as a download',
    run: async (page) => {
      await completeFirstRun(page);
      await topScreen(page).getByRole('button', { name: 'Configure Hospital Settings' }).click();
      await pressOn(page, topScreen(page).getByRole('button', { name: 'Back up data' }));
      // The passphrase form takes focus on its field: the nurse types at once.
      await expect(topScreen(page).getByLabel('Passphrase', { exact: true })).toBeFocused();
      await page.keyboard.type(WARD_PASSPHRASE);
      await page.keyboard.press('Tab');
      await page.keyboard.type(WARD_PASSPHRASE);
      await handedOver(
        page,
        topScreen(page).getByRole('button', { name: 'BACK UP' }),
        'Backup saved to your downloads',
      );
    },
    lands: /^ion-button Back up data$/,
  },
  {
    action: 'readings arriving on the monitoring screen',
    run: async (page) => {
      await completeFirstRun(page);
      await placeDevice(page, {
        name: PATIENT.serial,
        log: deviceLog([
          [10, 3.9],
          [50, 3.9],
        ]),
      });
      await registerPatient(page, PATIENT);
      await pressOn(page, topScreen(page).getByRole('button', { name: /^SCAN FOR DEVICE: / }));
      await expect(readingCards(page)).toHaveCount(2, { timeout: 50_000 });
    },
    lands: /latest-update/,
  },
];

for (const { action, run, lands } of ACTIONS) {
  test(`focus after ${action}`, async ({ page }) => {
    await run(page);
    await expect.poll(() => focusedElement(page)).toMatch(lands);
    expect(await topScreen(page).count()).toBe(1);
  });
}
