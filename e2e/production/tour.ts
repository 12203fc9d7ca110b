// The whole first tour on the production build, in training mode: hospital, patient, download,
// history, search and the report.
import { expect, type Page } from '@playwright/test';
import { readPdfText } from '../../src/history/report_test_support';
import { configureHospital, expectMessage, expectScreen, topScreen } from '../support/app';
import { openHistory, recordRows, searchRecords, shareReport } from '../support/history';
import { deviceLog, downloadFrom, placeDevice } from '../support/monitoring';
import { registerPatient } from '../support/registry';

const TOUR_HOSPITAL = 'Szpital Świętej Anny';
const TOUR_PATIENT = {
  name: 'Łukasz 李雷',
  birthDate: '1979-04-02',
  gender: 'Male',
  serial: 'QV-5001',
} as const;

/** The production build talks to the real radio unless told to train on the simulated ward. */
export const TRAINING = '/?device=simulated';

export async function openTrainingApp(page: Page): Promise<void> {
  await page.goto(TRAINING);
  await expectScreen(page, 'SplashScreen');
  await expect(page.locator('[data-top-screen="true"]:not([data-screen="SplashScreen"])')).toBeVisible({
    timeout: 20_000,
  });
}

/** From a fresh start on the hospital settings screen to a shared report read back. */
export async function tourTheWard(page: Page): Promise<void> {
  await configureHospital(page, TOUR_HOSPITAL);
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
  await placeDevice(page, {
    name: TOUR_PATIENT.serial,
    log: deviceLog([
      [10, 3.9],
      [50, 3.9],
      [200, 3.8],
      [400, 3.7],
    ]),
  });
  await registerPatient(page, TOUR_PATIENT);
  await downloadFrom(page, 4);
  await openHistory(page);
  await searchRecords(page);
  await expectMessage(page, 'Found 4 records', { error: false });
  await expect(recordRows(page)).toHaveCount(4);
  const shared = await shareReport(page);
  const pdf = await readPdfText(new Uint8Array(shared.bytes));
  const lines = pdf.pages.flatMap((pdfPage) => pdfPage.lines);
  expect(lines[0]).toBe(TOUR_HOSPITAL);
  expect(lines).toContain(`Name: ${TOUR_PATIENT.name}`);
  // The sum row, and after it (on the same page or the next) the end-of-report line.
  const sum = lines.findIndex((line) => /^SUM \| .* \| Total Records: 4$/.test(line));
  expect(sum).toBeGreaterThan(0);
  expect(lines.indexOf('End of report')).toBeGreaterThan(sum);
}
