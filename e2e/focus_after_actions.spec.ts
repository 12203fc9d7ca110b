// Where focus lands after each action a keyboard user takes: on its result or on the control,
// never on the page itself.
import { expect, test, type Page } from '@playwright/test';
import { completeFirstRun, expectMessage, openFreshApp, pickDate, pickTime, topScreen } from './support/app';
import { historyScreen, openHistory, searchButton } from './support/history';
import { deviceLog, placeDevice } from './support/monitoring';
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
];

for (const { action, run, lands } of ACTIONS) {
  test(`focus after ${action}`, async ({ page }) => {
    await run(page);
    await expect.poll(() => focusedElement(page)).toMatch(lands);
    expect(await topScreen(page).count()).toBe(1);
  });
}
