// The small language of the app for browser tests: what a nurse does, step by step.
import { expect, type Locator, type Page } from '@playwright/test';
import type { RouteName } from '../../src/app/routes';
import type { QuelvanTestHooks } from '../../src/platform/dev_test_hooks';

/** The screen on display (covered screens stay in the page, hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('[data-top-screen="true"]');
}

/** The screen is on top and drawn (a screen whose code is still loading shows an empty slot). */
export async function expectScreen(page: Page, name: RouteName): Promise<void> {
  await expect(page.locator(`[data-top-screen="true"][data-screen="${name}"]:not(:empty)`)).toBeVisible();
}

/** Opens the app in this (fresh) context and waits out the splash. */
export async function openFreshApp(page: Page): Promise<void> {
  await page.goto('/');
  await expectScreen(page, 'SplashScreen');
  await expect(page.locator('[data-top-screen="true"]:not([data-screen="SplashScreen"])')).toBeVisible({
    timeout: 20_000,
  });
}

/** Reloads the page: a new start of the app on the same stored data. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await expectScreen(page, 'SplashScreen');
  await expect(page.locator('[data-top-screen="true"]:not([data-screen="SplashScreen"])')).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * Taps what sends a file: headless Chromium cannot share files, so it arrives as a download, whose
 * name and bytes come back.
 */
export async function receiveDownload(
  page: Page,
  tap: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await tap();
  const file = await download;
  const { readFile } = await import('node:fs/promises');
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** The system back action, as the browser's Back button gives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

// --- message bar -----------------------------------------------------------------------------

/** The message bar while it is shown (the toast element stays in the page between messages). */
export function messageBar(page: Page): Locator {
  return page.locator('ion-toast.message-bar:not(.overlay-hidden)');
}

/** Waits until the message bar shows exactly text; error picks the red (true) or green (false) bar. */
export async function expectMessage(
  page: Page,
  text: string,
  options: { error?: boolean } = {},
): Promise<void> {
  const kind =
    options.error === undefined ? '' : options.error ? '.message-bar-error' : '.message-bar-success';
  // A bar that is still fading out may stand beside the new one: look for the one with this text.
  const bar = page.locator(`ion-toast.message-bar${kind}:not(.overlay-hidden)`);
  const message = bar.locator('.toast-message').filter({ hasText: text }).last();
  await expect(message).toHaveText(text);
  await expect(message).toBeVisible();
}

/** The text on the message bar now, or null when none is shown. */
export async function readMessage(page: Page): Promise<string | null> {
  const bar = messageBar(page);
  if ((await bar.count()) === 0) return null;
  return (await bar.locator('.toast-message').textContent())?.trim() ?? null;
}

// --- pickers and dialogs ---------------------------------------------------------------------

/** Answers the open date picker with day (a Date, or yyyy-MM-dd text), or cancels it with null; it is typed day first, as the field reads. */
export async function pickDate(page: Page, day: Date | string | null): Promise<void> {
  const picker = page.getByTestId('date-picker');
  await expect(picker.getByTestId('date-picker-input')).toBeVisible();
  if (day === null) {
    await picker.getByRole('button', { name: 'CANCEL' }).click();
  } else {
    await picker.getByTestId('date-picker-input').fill(typedDayText(day));
    await picker.getByRole('button', { name: 'OK' }).click();
  }
  await expect(picker).toBeHidden();
}

/** Answers the open time picker with hour:minute (24-hour), or cancels it with null. */
export async function pickTime(page: Page, hour: number | null, minute = 0): Promise<void> {
  const picker = page.getByTestId('time-picker');
  await expect(picker.getByTestId('time-picker-input')).toBeVisible();
  if (hour === null) {
    await picker.getByRole('button', { name: 'CANCEL' }).click();
  } else {
    await picker.getByTestId('time-picker-input').fill(`${pad(hour)}:${pad(minute)}`);
    await picker.getByRole('button', { name: 'OK' }).click();
  }
  await expect(picker).toBeHidden();
}

/** Taps the button of the open confirmation dialog whose text is buttonText. */
export async function answerConfirm(page: Page, buttonText: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: buttonText }).click();
  await expect(dialog).toHaveCount(0);
}

// --- hospital settings -----------------------------------------------------------------------

/** From the hub: the hospital settings screen. */
export async function openHospitalSettings(page: Page): Promise<void> {
  await expectScreen(page, 'PatientSelectionPage');
  await topScreen(page).getByText('Configure Hospital Settings').click();
  await expectScreen(page, 'HospitalPage');
}

export function hospitalNameField(page: Page): Locator {
  return topScreen(page).getByLabel('Hospital Name');
}

/** Types name into the hospital settings form and saves it (valid or not). */
export async function submitHospitalName(page: Page, name: string): Promise<void> {
  await expectScreen(page, 'HospitalPage');
  await hospitalNameField(page).fill(name);
  await topScreen(page).getByRole('button', { name: 'SAVE HOSPITAL NAME' }).click();
}

/** Saves a valid hospital name and waits for the confirmation. */
export async function configureHospital(page: Page, name: string): Promise<void> {
  await submitHospitalName(page, name);
  await expectMessage(page, 'Hospital name saved successfully!', { error: false });
}

type HookName = keyof QuelvanTestHooks;

/** Calls one of the app's development test hooks in the page and gives back its answer. */
export async function callTestHook<K extends HookName>(
  page: Page,
  name: K,
  ...args: Parameters<QuelvanTestHooks[K]>
): Promise<Awaited<ReturnType<QuelvanTestHooks[K]>>> {
  const answer = await page.evaluate(
    async ([hookName, hookArgs]) => {
      const hook = window.quelvanTestHooks?.[hookName] as ((...given: unknown[]) => unknown) | undefined;
      if (!hook) throw new Error(`the ${hookName} test hook is missing (is this a development build?)`);
      return hook(...hookArgs);
    },
    [name, args as unknown[]] as const,
  );
  return answer as Awaited<ReturnType<QuelvanTestHooks[K]>>;
}

/** The rows of the hospitals table, read through the app's own store. */
export async function storedHospitals(
  page: Page,
): Promise<{ id: number; name: string; created_at: string }[]> {
  return (await callTestHook(page, 'hospitals')) as { id: number; name: string; created_at: string }[];
}

/** From a first run: stores the hospital name and goes on to the hub. */
export async function completeFirstRun(page: Page, hospitalName = 'City General Hospital'): Promise<void> {
  await openFreshApp(page);
  await configureHospital(page, hospitalName);
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
}

const pad = (value: number): string => String(value).padStart(2, '0');
/** The date picker's field text (dd-MM-yyyy) of a Date or of yyyy-MM-dd text. */
export const typedDayText = (day: Date | string): string =>
  typeof day === 'string'
    ? day.split('-').reverse().join('-')
    : `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
