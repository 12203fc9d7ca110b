import { describe, expect, test } from 'vitest';
import { keptScreensText, screensToRestore } from './kept_screens';
import { NavigationStack } from './navigation_stack';
import type { Route } from './routes';

const hub: Route = { name: 'PatientSelectionPage' };
const row = { id: 7, name: 'Ann Lee', serial_number: 'QV-1002' };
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
  for (const route of routes.slice(1)) void stack.push(route);
  return stack;
}

/** What a reload with this stack opens on, started on home. */
function afterReload(home: Route, ...routes: Route[]): Route[] {
  return [home, ...screensToRestore(keptScreensText(stackOf(...routes).entries), home)];
}

describe('the screens a reload keeps', () => {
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
      'a screen opened with a whole row is left out, and those above it kept',
      [
        hub,
        { name: 'ExistingPatientPage' },
        { name: 'ViewPatientPage', patient: row },
        { name: 'HomePage', patientId: 7 },
        { name: 'EditPatientPage', patient: row },
      ],
      [hub, { name: 'ExistingPatientPage' }, { name: 'HomePage', patientId: 7 }],
    ],
  ])('%s', (_case, stack, restored) => {
    expect(afterReload(hub, ...stack)).toEqual(restored);
  });

  test('keeps ids only, no name or other detail of the patient', () => {
    const text = keptScreensText(stackOf(hub, { name: 'HomePage', patientId: 7 }, history).entries);
    expect(text).not.toMatch(/Ann|QV-1002|Female|years/);
  });

  test('an app that starts on another first screen opens there alone', () => {
    const settings: Route = { name: 'HospitalPage' };
    expect(afterReload(settings, hub, { name: 'HomePage', patientId: 7 })).toEqual([settings]);
  });

  test.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['not a list', '{"name":"PatientSelectionPage"}'],
    ['an empty list', '[]'],
    ['an unknown screen', '[{"name":"PatientSelectionPage"},{"name":"AdminPage"}]'],
    ['a screen that needs a row', '[{"name":"PatientSelectionPage"},{"name":"EditPatientPage"}]'],
    ['an id that is no id', '[{"name":"PatientSelectionPage"},{"name":"HistoryPage","patientId":"7"}]'],
    ['a negative id', '[{"name":"PatientSelectionPage"},{"name":"HomePage","patientId":-1}]'],
    ['one bad screen among good ones', '[{"name":"PatientSelectionPage"},{"name":"HomePage"},{"name":"X"}]'],
  ])('%s puts nothing above the first screen', (_case, kept) => {
    expect(screensToRestore(kept, hub)).toEqual([]);
  });
});
