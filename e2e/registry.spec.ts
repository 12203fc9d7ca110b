/*
 * Drives the app in a browser through registration, the patient list, and the details and edit
 * screens, and checks what a nurse then sees. Each test starts at the hub with a hospital name
 * stored and no patients, so the patients it needs are registered through the form first. A
 * registration ends on the monitoring screen, so the tests go back to the hub before the next one.
 * Entries go in through the form helpers and are read back from the list or the details screen,
 * which shows that they were stored as well as accepted.
 */
import { expect, test } from '@playwright/test';
import { deleteConfirmationMessage } from '../src/registry/existing_patient_page_model';
import { calculateAge } from '../src/registry/patient_form';
import {
  answerConfirm,
  completeFirstRun,
  expectMessage,
  expectScreen,
  pressBack,
  topScreen,
} from './support/app';
import {
  confirmDialog,
  deletePatient,
  expectCounts,
  fillPatientForm,
  formField,
  listedPatients,
  openPatientList,
  openRegistration,
  patientRow,
  registerPatient,
  searchPatients,
  shownDetails,
  tapOutsideDialog,
  tapRowAction,
  typeSerial,
  type PatientEntries,
} from './support/registry';

/**
 * Spaces round the name and a lower-case serial go in; 'Ann Lee' and 'QV-1001' are expected back.
 * Day 07 and month 05 could each pass for a month, so a swapped order would show as 05-07-1980.
 */
const ANN: PatientEntries = {
  name: '  Ann Lee ',
  birthDate: '1980-05-07',
  gender: 'Female',
  serial: 'qv-1001',
};
/**
 * Quotes, an apostrophe, a percent sign and letters outside ASCII have to come through storing,
 * listing and searching unchanged. Only the case of the serial changes: łk-77 is expected back as
 * ŁK-77.
 */
const ZOE: PatientEntries = {
  name: `Zoë O'Brien-李 "100%"`,
  birthDate: '2001-11-30',
  gender: 'Other',
  serial: `łk-77'; drop`,
};
/**
 * Months count from zero in the Date constructor, so 4 is May. The age is computed, not written
 * out, because the right answer depends on the day the tests run.
 */
const annAge = calculateAge(new Date(1980, 4, 7));

/** Back from the monitoring screen that a registration opened, to the hub under it. */
async function backToHub(page: import('@playwright/test').Page) {
  // pressBack asks the browser to go back and does not wait for a screen; without the check after
  // it, the next step could act on the screen being left.
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');
}

// Playwright gives each test its own browser context, so nothing stored by one test reaches the
// next and the first-run steps have to be done again.
test.beforeEach(async ({ page }) => {
  await completeFirstRun(page);
});

test.describe('registration', () => {
  test('a nurse registers a patient from the hub and monitoring opens for that patient', async ({ page }) => {
    await openRegistration(page);
    await fillPatientForm(page, ANN);
    // A locator is resolved anew at each use, so this means whichever screen is on top at that
    // moment. The checks of the form made through it have to come before the save, which puts
    // monitoring on top.
    const form = topScreen(page);
    // The field named for the date shows the date; the age is the details screen's.
    await expect(formField(page, 'Date of Birth *')).toHaveValue('07-05-1980');
    await expect(form.getByText('Selected: 07 May 1980')).toBeVisible();
    await expect(form.getByText(annAge)).toHaveCount(0);
    await expect(formField(page, 'Serial Number *')).toHaveValue('QV-1001');
    await form.getByRole('button', { name: 'SAVE PATIENT' }).click();
    await expectMessage(page, 'Patient saved successfully!', { error: false });

    await expectScreen(page, 'HomePage');
    const monitoring = topScreen(page);
    await expect(monitoring.getByText('Quevlan Hospital')).toBeVisible();
    await expect(monitoring.getByText('Ann Lee').first()).toBeVisible();
    // The registration screen was replaced: back leads to the hub.
    await backToHub(page);
  });

  test('bad entries and a serial number already taken are refused with their messages', async ({ page }) => {
    await registerPatient(page, ANN);
    await backToHub(page);
    await openRegistration(page);
    const form = topScreen(page);
    await form.getByRole('button', { name: 'SAVE PATIENT' }).click();
    for (const message of [
      'Name is required',
      'Date of birth is required',
      'Gender is required',
      'Serial number is required',
    ]) {
      await expect(form.getByText(message)).toBeVisible();
    }

    // Typed, ' B ' is three characters long, but trimmed it is one, below the minimum of two. The
    // serial is now filled in, so its 'required' message has to go.
    await fillPatientForm(page, { ...ANN, name: ' B ', serial: ' QV-1001 ' });
    await form.getByRole('button', { name: 'SAVE PATIENT' }).click();
    await expect(form.getByText('Name must be at least 2 characters')).toBeVisible();
    await expect(form.getByText('Serial number is required')).toHaveCount(0);

    // Only the name is entered again. Birth date, gender and serial keep their values from the
    // fill before, so the one thing left to refuse is the serial QV-1001, which Ann holds.
    await fillPatientForm(page, { name: 'Bob Roe' });
    await form.getByRole('button', { name: 'SAVE PATIENT' }).click();
    await expectMessage(page, 'Serial number already exists', { error: true });
    await expectScreen(page, 'NewPatientPage');
    await expect(formField(page, 'Full Name *')).toHaveValue('Bob Roe');
  });

  test('the serial number turns upper case while typing and the caret stays where it was', async ({
    page,
  }) => {
    await openRegistration(page);
    await typeSerial(page, 'ab-12');
    const serial = formField(page, 'Serial Number *');
    // Two steps left from the end of AB-12 put the caret before the 1. Typing x gives AB-X12; if
    // the upper-casing then threw the caret to the end, y would land there and the field would
    // read AB-X12Y.
    await serial.press('ArrowLeft');
    await serial.press('ArrowLeft');
    await serial.pressSequentially('xy');
    await expect(serial).toHaveValue('AB-XY12');
  });

  test('the home action opens monitoring without a patient; cancel goes back to the hub', async ({
    page,
  }) => {
    await openRegistration(page);
    await topScreen(page).getByRole('button', { name: 'CANCEL' }).click();
    await expectScreen(page, 'PatientSelectionPage');
    await openRegistration(page);
    await topScreen(page).getByRole('button', { name: 'Home' }).click();
    await expectScreen(page, 'HomePage');
    await expect(topScreen(page).getByText('Quevlan Hospital')).toBeVisible();
  });
});

test.describe('patient list', () => {
  // Runs after the outer setup, which leaves the app at the hub. Ann is registered before Zoë, and
  // the order matters: the list is expected to show the later registration first.
  test.beforeEach(async ({ page }) => {
    await registerPatient(page, ANN);
    await backToHub(page);
    await registerPatient(page, ZOE);
    await backToHub(page);
  });

  test('a nurse finds a patient by part of the serial number; names show exactly as typed', async ({
    page,
  }) => {
    await openPatientList(page);
    expect(await listedPatients(page)).toEqual([
      [ZOE.name, ZOE.serial.toUpperCase()],
      ['Ann Lee', 'QV-1001'],
    ]);
    // The first number counts the patients stored, the second those listed. A search changes only
    // the second, as the 2 and 1 below show.
    await expectCounts(page, 2, 2);

    // The text is lower case and from the middle of QV-1001, so the match must ignore case and
    // must not be tied to the start of the serial.
    await searchPatients(page, 'v-10');
    expect(await listedPatients(page)).toEqual([['Ann Lee', 'QV-1001']]);
    await expectCounts(page, 2, 1);
    // Names are searched too, and the quotes and percent sign are ordinary characters to be found
    // in Zoë's name.
    await searchPatients(page, `"100%"`);
    expect(await listedPatients(page)).toEqual([[ZOE.name, ZOE.serial.toUpperCase()]]);

    await searchPatients(page, 'nobody');
    await expect(topScreen(page).getByText('No patients match your search')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Clear', exact: true }).click();
    await expectCounts(page, 2, 2);
  });

  test('view, edit, and come back to a reloaded list', async ({ page }) => {
    await openPatientList(page);
    await patientRow(page, 'QV-1001').getByText('Ann Lee').click();
    // The whole list is compared, so an extra, missing or reordered row fails. The registration
    // time comes from the clock, so only its form is checked.
    expect(await shownDetails(page)).toEqual([
      ['Full Name', 'Ann Lee'],
      ['Serial Number', 'QV-1001'],
      ['Age', annAge],
      ['Gender', 'Female'],
      ['Date of Birth', '07 May 1980'],
      ['Registered On', expect.stringMatching(/^\d\d [A-Z][a-z]{2} \d{4} - \d\d:\d\d [AP]M$/)],
    ]);
    await topScreen(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await expectScreen(page, 'ExistingPatientPage');

    // The search is typed before the edit to see whether it outlives the trip to the edit screen.
    // The new name, Ann Lee-Roe, still contains 'ann', so the edited row must still match.
    await searchPatients(page, 'ann');
    await tapRowAction(page, 'QV-1001', 'Edit Patient');
    await expectScreen(page, 'EditPatientPage');
    await expect(formField(page, 'Full Name *')).toHaveValue('Ann Lee');
    await expect(formField(page, 'Date of Birth *')).toHaveValue('07-05-1980');
    await fillPatientForm(page, { name: 'Ann Lee-Roe', serial: 'qv-2002' });
    await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
    await expectMessage(page, 'Patient updated successfully!', { error: false });

    await expectScreen(page, 'ExistingPatientPage');
    // Reloaded, and the search text still in the field still applies.
    await expect(formField(page, 'Search Patients')).toHaveValue('ann');
    expect(await listedPatients(page)).toEqual([['Ann Lee-Roe', 'QV-2002']]);
    await expectCounts(page, 2, 1);
  });

  test('an edit refused for a taken serial number keeps the form open', async ({ page }) => {
    await openPatientList(page);
    await tapRowAction(page, 'QV-1001', 'Edit Patient');
    // Typed in lower case, the serial still clashes with the upper-case one stored for Zoë.
    await fillPatientForm(page, { serial: ZOE.serial });
    await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
    await expectMessage(page, 'Serial number already exists', { error: true });
    await expectScreen(page, 'EditPatientPage');
    // The field itself says who holds that serial.
    await expect(
      topScreen(page).getByText(`Serial number already exists: it is ${ZOE.name}'s`),
    ).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'CANCEL' }).click();
    await expectScreen(page, 'ExistingPatientPage');
    await expect(patientRow(page, 'QV-1001')).toHaveCount(1);
  });

  test('monitoring starts from the details screen for that patient', async ({ page }) => {
    await openPatientList(page);
    await tapRowAction(page, 'QV-1001', 'View Details');
    await topScreen(page).getByRole('button', { name: 'START MONITORING THIS PATIENT' }).click();
    await expectScreen(page, 'HomePage');
    await expect(topScreen(page).getByText('Quevlan Hospital')).toBeVisible();
    await expect(topScreen(page).getByText('Ann Lee').first()).toBeVisible();
    // The details screen was replaced: back returns to the list.
    await pressBack(page);
    await expectScreen(page, 'ExistingPatientPage');
  });

  test('a patient is deleted only after DELETE is confirmed', async ({ page }) => {
    await openPatientList(page);
    await tapRowAction(page, 'QV-1001', 'Delete Patient');
    await expect(confirmDialog(page).getByText('Confirm Delete')).toBeVisible();
    // The wording comes from the app's own function, so what is checked here is that the dialog
    // names the right patient, not a second copy of the sentence.
    await expect(confirmDialog(page).locator('.alert-message')).toHaveText(
      deleteConfirmationMessage('Ann Lee'),
    );
    // answerConfirm returns once the dialog is gone, so the row is counted after the answer has
    // taken effect on the dialog.
    await answerConfirm(page, 'CANCEL');
    await expect(patientRow(page, 'QV-1001')).toHaveCount(1);

    await tapRowAction(page, 'QV-1001', 'Delete Patient');
    await tapOutsideDialog(page);
    await expect(patientRow(page, 'QV-1001')).toHaveCount(1);

    await deletePatient(page, 'QV-1001');
    await expect(patientRow(page, 'QV-1001')).toHaveCount(0);
    await expectCounts(page, 1, 1);
  });

  test('Back to Home returns to the hub, which the list had replaced', async ({ page }) => {
    await openPatientList(page);
    await topScreen(page).getByRole('button', { name: 'Back to Home' }).click();
    await expectScreen(page, 'PatientSelectionPage');
  });
});

test.describe('the details screen', () => {
  test('a second edit starts from the first one, and monitoring scans for the saved serial', async ({
    page,
  }) => {
    await registerPatient(page, ANN);
    await backToHub(page);
    await openPatientList(page);
    await tapRowAction(page, 'QV-1001', 'View Details');

    // By default a button name matches as part of a longer name, whatever the case, so 'EDIT'
    // would also find the toolbar's 'Edit Patient' and the click would fail on two matches.
    await topScreen(page).getByRole('button', { name: 'EDIT', exact: true }).click();
    await expectScreen(page, 'EditPatientPage');
    await fillPatientForm(page, { serial: 'qv-2002' });
    await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
    await expectMessage(page, 'Patient updated successfully!', { error: false });
    expect(await shownDetails(page)).toContainEqual(['Serial Number', 'QV-2002']);

    // Opened from the toolbar's pencil this time, on the row as saved.
    await topScreen(page).getByRole('button', { name: 'Edit Patient' }).click();
    await expectScreen(page, 'EditPatientPage');
    // Had the details screen handed over the row it was first opened with, this would read
    // QV-1001, and saving the new name would bring the old serial back.
    await expect(formField(page, 'Serial Number *')).toHaveValue('QV-2002');
    await fillPatientForm(page, { name: 'Ann Lee-Roe' });
    await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
    await expectMessage(page, 'Patient updated successfully!', { error: false });
    const details = await shownDetails(page);
    expect(details).toContainEqual(['Full Name', 'Ann Lee-Roe']);
    expect(details).toContainEqual(['Serial Number', 'QV-2002']);

    await topScreen(page).getByRole('button', { name: 'START MONITORING THIS PATIENT' }).click();
    await expectScreen(page, 'HomePage');
    await expect(topScreen(page).getByRole('button', { name: 'SCAN FOR DEVICE: QV-2002' })).toBeVisible();
    await pressBack(page);
    await expectScreen(page, 'ExistingPatientPage');
    expect(await listedPatients(page)).toEqual([['Ann Lee-Roe', 'QV-2002']]);
  });
});

test.describe('an Android keyboard', () => {
  /** Composes text at the caret as an input method does, a step at a time, then commits it. */
  async function compose(page: import('@playwright/test').Page, steps: string[]): Promise<void> {
    // Ordinary key presses do not compose text, so the steps go through the DevTools protocol,
    // which Playwright offers for Chromium only.
    const session = await page.context().newCDPSession(page);
    // Each step replaces the text being composed, so a step holds the whole word so far ('q',
    // 'qv', 'qv-') and not just the new letter.
    for (const text of steps) {
      await session.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // The committed text takes the place of the composition, so the last step is sent again
    // without appearing twice.
    await session.send('Input.insertText', { text: steps.at(-1)! });
    await session.detach();
  }

  test('a composed serial number is upper-cased once, when the word is committed', async ({ page }) => {
    await openRegistration(page);
    const serial = formField(page, 'Serial Number *');
    await serial.click();
    await compose(page, ['q', 'qv', 'qv-', 'qv-1', 'qv-10', 'qv-100', 'qv-1001']);
    await expect(serial).toHaveValue('QV-1001');

    // Composed in the middle: upper-cased, with the caret after the composed letters.
    await serial.press('ArrowLeft');
    await serial.press('ArrowLeft');
    // QV-1001 has seven characters, so two steps left put the caret at 5, and 'ab' goes between
    // QV-10 and 01. Its right place afterwards is 5 + 2 = 7; a caret thrown to the end would be at
    // 9.
    await compose(page, ['a', 'ab']);
    await expect(serial).toHaveValue('QV-10AB01');
    expect(await serial.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(7);
  });
});

test.describe('on a phone 360 pixels wide', () => {
  // Applies to this group only; the other tests keep the configured window size.
  test.use({ viewport: { width: 360, height: 740 } });

  test('a long name leaves the serial number and every action in sight, with large orange edit buttons', async ({
    page,
  }) => {
    const LONG = 'Maria Antonia Josefa Johanna von Habsburg-Lothringen Bourbon-Parma';
    await registerPatient(page, { ...ANN, name: LONG, serial: 'QV-1001-LONGSERIAL' });
    await backToHub(page);
    await openPatientList(page);

    const row = patientRow(page, 'QV-1001-LONGSERIAL');
    // A ratio of 1 asks for the whole element inside the window; by default a sliver in sight
    // would be enough.
    await expect(row.getByText('QV-1001-LONGSERIAL')).toBeInViewport({ ratio: 1 });
    const area = topScreen(page).locator('.patient-list-table-area');
    // Content wider than its area would make scrollWidth the larger of the two, and the row would
    // have to be scrolled sideways.
    expect(await area.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    for (const action of ['View Details', 'Edit Patient', 'Delete Patient']) {
      const button = row.getByRole('button', { name: action });
      await expect(button).toBeInViewport({ ratio: 1 });
      const box = (await button.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    const pencil = await row
      .locator('ion-button[title="Edit Patient"] ion-icon')
      .evaluate((icon) => getComputedStyle(icon).color);
    expect(contrastOnWhite(pencil)).toBeGreaterThanOrEqual(3);

    // The green bar after a delete stays above the footer's buttons.
    await deletePatient(page, 'QV-1001-LONGSERIAL');
    const footer = (await topScreen(page).locator('ion-footer').boundingBox())!;
    // An earlier green bar may still be in the page, so the newest is taken.
    const wrapper = page.locator('ion-toast.message-bar-success .toast-wrapper').last();
    // Measured once it has slid in.
    await expect
      .poll(async () => {
        const bar = (await wrapper.boundingBox())!;
        // The lower edge of the bar, compared with the top of the footer; one pixel is allowed for
        // fractional positions.
        return bar.y + bar.height;
      })
      .toBeLessThanOrEqual(footer.y + 1);
    // And a swipe sends it away before its 4 seconds are up.
    const bar = (await wrapper.boundingBox())!;
    const startedAt = Date.now();
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    // One move would jump straight to the end point; eight steps give the page the run of pointer
    // moves that a drag consists of.
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2 + 150, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('ion-toast.message-bar:not(.overlay-hidden)')).toHaveCount(0, {
      timeout: 3000,
    });
    expect(Date.now() - startedAt).toBeLessThan(4000);
    await topScreen(page).getByRole('button', { name: 'Hospital Settings' }).click();
    await expectScreen(page, 'HospitalPage');
  });
});

/** The contrast ratio of an rgb() colour against white. */
function contrastOnWhite(color: string): number {
  // 'rgb(200, 80, 0)' gives 200, 80 and 0, and a fourth number, the alpha, is dropped. Text
  // without numbers ends in NaN, which fails the comparison and so cannot pass as enough contrast.
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const linear = (channel: number) => {
    const c = channel / 255;
    // Undoes the gamma curve of the screen colour, which is straight near black and a power above
    // that: 0 stays 0 and 255 becomes 1.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  // White has luminance 1, hence 1.05 on top. Black gives 1.05 / 0.05 = 21 and white itself 1; the
  // ratio of 3 asked for above means a luminance of at most 0.30.
  return 1.05 / (luminance + 0.05);
}
