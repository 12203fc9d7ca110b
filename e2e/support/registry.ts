// The patient registry as a nurse uses it: register, find, view, edit and delete patients.
import { expect, type Locator, type Page } from '@playwright/test';
import { answerConfirm, expectMessage, expectScreen, pickDate, topScreen } from './app';

export interface PatientEntries {
  name: string;
  /** yyyy-MM-dd */
  birthDate: string;
  gender: 'Male' | 'Female' | 'Other';
  serial: string;
}

/** A text field of the screen on display, by its label (Ionic's scroll-assist clone left out). */
export function formField(page: Page, label: string): Locator {
  return topScreen(page)
    .getByRole('textbox', { name: label, exact: true })
    .and(page.locator('input:not(.cloned-input)'));
}

/** Types the serial number key by key, as the upper-casing happens on every change. */
export async function typeSerial(page: Page, serial: string): Promise<void> {
  const field = formField(page, 'Serial Number *');
  await field.clear();
  await field.pressSequentially(serial);
}

export async function chooseGender(page: Page, gender: string): Promise<void> {
  await topScreen(page).getByTestId('patient-gender').click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: gender, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

export async function chooseBirthDate(page: Page, day: string | null): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Select date of birth' }).click();
  await pickDate(page, day);
}

/** Fills the registration or editing form; the fields left out keep what they hold. */
export async function fillPatientForm(page: Page, entries: Partial<PatientEntries>): Promise<void> {
  if (entries.name !== undefined) await formField(page, 'Full Name *').fill(entries.name);
  if (entries.birthDate !== undefined) await chooseBirthDate(page, entries.birthDate);
  if (entries.gender !== undefined) await chooseGender(page, entries.gender);
  if (entries.serial !== undefined) await typeSerial(page, entries.serial);
}

/** From the hub: opens the registration form. */
export async function openRegistration(page: Page): Promise<void> {
  await expectScreen(page, 'PatientSelectionPage');
  await topScreen(page).getByRole('button', { name: 'NEW PATIENT' }).click();
  await expectScreen(page, 'NewPatientPage');
}

/** From the hub: registers a patient and waits for the monitoring screen that follows. */
export async function registerPatient(page: Page, entries: PatientEntries): Promise<void> {
  await openRegistration(page);
  await fillPatientForm(page, entries);
  await topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }).click();
  await expectMessage(page, 'Patient saved successfully!', { error: false });
  await expectScreen(page, 'HomePage');
}

/** From the hub: opens the patient list and waits for its first load. */
export async function openPatientList(page: Page): Promise<void> {
  await expectScreen(page, 'PatientSelectionPage');
  await topScreen(page).getByRole('button', { name: 'EXISTING PATIENT' }).click();
  await expectScreen(page, 'ExistingPatientPage');
  await expect(topScreen(page).locator('.patient-list-table-area ion-spinner')).toHaveCount(0);
}

export async function searchPatients(page: Page, text: string): Promise<void> {
  await formField(page, 'Search Patients').fill(text);
}

/** The rows of the patient table on display. */
export function patientRows(page: Page): Locator {
  return topScreen(page).getByTestId('patient-row');
}

/** The table row holding text (a name or a serial number). */
export function patientRow(page: Page, text: string): Locator {
  return patientRows(page).filter({ hasText: text });
}

/** The name and serial number of every row shown, in order. */
export async function listedPatients(page: Page): Promise<string[][]> {
  return patientRows(page).evaluateAll((rows) =>
    // The name cell holds the ward's glance under the name: the name alone is read.
    rows.map((row) => {
      const [name, serial] = [...row.querySelectorAll('td')];
      return [name?.querySelector('.patient-table-name')?.textContent ?? '', serial?.textContent ?? ''];
    }),
  );
}

export async function expectCounts(page: Page, total: number, showing: number): Promise<void> {
  await expect(topScreen(page).getByTestId('patient-counts')).toHaveText(
    `Total: ${total} | Showing: ${showing}`,
  );
}

/** Taps one of a row's action buttons: "View Details", "Edit Patient" or "Delete Patient". */
export async function tapRowAction(page: Page, rowText: string, action: string): Promise<void> {
  await patientRow(page, rowText).getByRole('button', { name: action }).click();
}

/** Deletes the patient of the row through its button and the question, and sees it done. */
export async function deletePatient(page: Page, rowText: string): Promise<void> {
  await tapRowAction(page, rowText, 'Delete Patient');
  await answerConfirm(page, 'DELETE');
  await expectMessage(page, 'Patient deleted successfully', { error: false });
}

/** The label and value of every detail row on the details screen, in order. */
export async function shownDetails(page: Page): Promise<[string, string][]> {
  await expectScreen(page, 'ViewPatientPage');
  return topScreen(page)
    .getByTestId('patient-detail-row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const text = (selector: string) => row.querySelector(selector)?.textContent ?? '';
        return [text('.patient-detail-label'), text('.patient-detail-value')] as [string, string];
      }),
    );
}

/** The open confirmation dialog. */
export function confirmDialog(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Closes the open confirmation dialog by tapping beside it. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  const dialog = confirmDialog(page);
  await expect(dialog.locator('.alert-wrapper')).toBeVisible();
  await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
}
