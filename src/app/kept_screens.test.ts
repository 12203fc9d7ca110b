/*
 * Checks the round trip a stack of screens makes through a reload: its entries become text, the
 * text becomes steps, and the steps are replayed on a fresh stack that starts on the home screen.
 * Patient rows come from an in-memory map that holds a changed version of the row, so a restored
 * screen shows whether its row was read again or carried over. Further tests cover a navigation
 * during that read, patient details in the text, another first screen and malformed text.
 */
import { describe, expect, test } from 'vitest';
import { keptScreensText, pushKeptScreens, screensToRestore } from './kept_screens';
import { NavigationStack } from './navigation_stack';
import type { Route } from './routes';

const hub: Route = { name: 'PatientSelectionPage' };
const row = { id: 7, name: 'Ann Lee', serial_number: 'QV-1002' };
/** The row as the database holds it after the reload: read again, not the one kept in memory. */
const rowAsStored = { ...row, name: 'Ann Lee-Smith' };
/**
 * Id 7 alone is stored, so reading id 8 gives null, and the restore in the deleted patient's case
 * ends there.
 */
const storedPatients = new Map<number, typeof row>([[7, rowAsStored]]);
const readPatient = async (id: number) => storedPatients.get(id) ?? null;
const history: Route = {
  name: 'HistoryPage',
  patientId: 7,
  serialNumber: 'QV-1002',
  patientName: 'Ann Lee',
  age: '34 years',
  gender: 'Female',
};

function stackOf(...routes: Route[]): NavigationStack {
  const stack = new NavigationStack(routes[0]);
  // The promise of a push settles when its screen leaves the stack, so awaiting it here would
  // hang.
  for (const route of routes.slice(1)) void stack.push(route);
  return stack;
}

/** What a reload with this stack opens on, started on home. */
async function afterReload(home: Route, ...routes: Route[]): Promise<Route[]> {
  const reloaded = new NavigationStack(home);
  const steps = screensToRestore(keptScreensText(stackOf(...routes).entries), home);
  await pushKeptScreens(reloaded, steps, readPatient);
  return reloaded.entries.map((entry) => entry.route);
}

describe('the screens a reload keeps', () => {
  // Each row gives the stack before the reload and the routes expected after it. A HomePage pushed
  // without a patientId comes back with null, and toEqual tells null from a missing key.
  test.each<[string, Route[], Route[]]>([
    ['the hub alone', [hub], [hub]],
    [
      'a patient on the monitoring screen',
      [hub, { name: 'ExistingPatientPage' }, { name: 'HomePage', patientId: 7 }],
      [hub, { name: 'ExistingPatientPage' }, { name: 'HomePage', patientId: 7 }],
    ],
    [
      'the monitoring screen without a patient',
      [hub, { name: 'HomePage' }],
      [hub, { name: 'HomePage', patientId: null }],
    ],
    [
      'a patient\u2019s history, by id alone',
      [hub, { name: 'HomePage', patientId: 7 }, history],
      [
        hub,
        { name: 'HomePage', patientId: 7 },
        { ...history, serialNumber: null, patientName: null, age: null, gender: null },
      ],
    ],
    [
      'a history by serial number only, which has no id to find it by',
      [hub, { name: 'HomePage', patientId: null }, { ...history, patientId: null }],
      [hub, { name: 'HomePage', patientId: null }],
    ],
    [
      'the details and the editor of a patient, opened on his row as stored',
      [
        hub,
        { name: 'ExistingPatientPage' },
        { name: 'ViewPatientPage', patient: row },
        { name: 'HomePage', patientId: 7 },
        { name: 'EditPatientPage', patient: row },
      ],
      [
        hub,
        { name: 'ExistingPatientPage' },
        { name: 'ViewPatientPage', patient: rowAsStored },
        { name: 'HomePage', patientId: 7 },
        { name: 'EditPatientPage', patient: rowAsStored },
      ],
    ],
    [
      'the patient list, which took the hub\u2019s place, takes it again',
      [{ name: 'ExistingPatientPage' }, { name: 'ViewPatientPage', patient: row }],
      [{ name: 'ExistingPatientPage' }, { name: 'ViewPatientPage', patient: rowAsStored }],
    ],
    [
      'a patient deleted meanwhile: the screens end below his',
      [hub, { name: 'ExistingPatientPage' }, { name: 'ViewPatientPage', patient: { ...row, id: 8 } }],
      [hub, { name: 'ExistingPatientPage' }],
    ],
  ])('%s', async (_case, stack, restored) => {
    // Home is the hub in every row, so a stack that began on the patient list takes the
    // replacesFirst step, and the list ends up at the bottom instead of above the hub.
    expect(await afterReload(hub, ...stack)).toEqual(restored);
  });

  test('a nurse who moves on while the row is read is not pulled back', async () => {
    const reloaded = new NavigationStack(hub);
    const steps = screensToRestore(
      keptScreensText(stackOf(hub, { name: 'ViewPatientPage', patient: row }).entries),
      hub,
    );
    // Not awaited yet: the call has noted the top screen and is waiting for patient 7. The push on
    // the next line changes the top, so the details screen is dropped when the row arrives.
    const restoring = pushKeptScreens(reloaded, steps, readPatient);
    void reloaded.push({ name: 'NewPatientPage' });
    await restoring;
    expect(reloaded.entries.map((entry) => entry.route.name)).toEqual([
      'PatientSelectionPage',
      'NewPatientPage',
    ]);
  });

  test('keeps ids only, no name or other detail of the patient', () => {
    const text = keptScreensText(
      stackOf(hub, { name: 'HomePage', patientId: 7 }, history, { name: 'ViewPatientPage', patient: row })
        .entries,
    );
    expect(text).not.toMatch(/Ann|QV-1002|Female|years/);
  });

  test('an app that starts on another first screen opens there alone', async () => {
    const settings: Route = { name: 'HospitalPage' };
    // The kept stack begins on the hub but the app on the settings, so there are no steps at all
    // and the patient's screen stays closed too.
    expect(await afterReload(settings, hub, { name: 'HomePage', patientId: 7 })).toEqual([settings]);
    // The list stands in for the hub only: on a first run the settings open alone.
    expect(await afterReload(settings, { name: 'ExistingPatientPage' })).toEqual([settings]);
  });

  test.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['not a list', '{"name":"PatientSelectionPage"}'],
    ['an empty list', '[]'],
    ['an unknown screen', '[{"name":"PatientSelectionPage"},{"name":"AdminPage"}]'],
    [
      'a screen that needs a row, without an id',
      '[{"name":"PatientSelectionPage"},{"name":"EditPatientPage"}]',
    ],
    ['an id that is no id', '[{"name":"PatientSelectionPage"},{"name":"HistoryPage","patientId":"7"}]'],
    ['a negative id', '[{"name":"PatientSelectionPage"},{"name":"HomePage","patientId":-1}]'],
    ['one bad screen among good ones', '[{"name":"PatientSelectionPage"},{"name":"HomePage"},{"name":"X"}]'],
  ])('%s puts nothing above the first screen', (_case, kept) => {
    // One bad entry discards the whole list: in the last row two valid screens are parsed before X
    // fails, and the result is still empty. The id "7" fails for being a string, -1 for not being
    // above zero.
    expect(screensToRestore(kept, hub)).toEqual([]);
  });
});
