// A ward longer than the list's first screenful: the rows after it are drawn a slice at a time, and
// every one of them arrives, in order, through a search and back.
import { expect, test } from '@playwright/test';
import { completeFirstRun, expectScreen, pressBack } from './support/app';
import {
  expectCounts,
  listedPatients,
  openPatientList,
  registerPatient,
  searchPatients,
} from './support/registry';
import { FIRST_SLICE } from '../src/app/use_render_slices';

const WARD = FIRST_SLICE + 3;
const serialOf = (index: number) => `QV-${String(3000 + index)}`;

test('a ward longer than a screenful lists every patient, also after a search is cleared', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await completeFirstRun(page);
  for (let index = 0; index < WARD; index++) {
    await registerPatient(page, {
      name: `Ward Patient ${index}`,
      birthDate: '1970-01-15',
      gender: 'Female',
      serial: serialOf(index),
    });
    await pressBack(page);
    await expectScreen(page, 'PatientSelectionPage');
  }

  await openPatientList(page);
  await expectCounts(page, WARD, WARD);
  // Newest first, the whole ward.
  const everyone = Array.from({ length: WARD }, (_, i) => serialOf(WARD - 1 - i));
  await expect.poll(async () => (await listedPatients(page)).map(([, serial]) => serial)).toEqual(everyone);

  await searchPatients(page, serialOf(0));
  await expect.poll(async () => (await listedPatients(page)).length).toBe(1);
  await searchPatients(page, '');
  await expect.poll(async () => (await listedPatients(page)).map(([, serial]) => serial)).toEqual(everyone);
});
