import { beforeEach, describe, expect, test } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { fakeContext } from './patient_form_test_fakes';
import { formatCreatedAt, patientDetails, ViewPatientPageModel } from './view_patient_page_model';

const ANN: Row = {
  id: 12,
  name: 'Ann Lee',
  serial_number: 'QV-100',
  age: '45 years',
  gender: 'Female',
  birth_date: '1980-05-07T00:00:00.000',
  created_at: '2025-03-05T14:30:12.345678',
  hospital_id: 1,
};

beforeEach(() => clearDebugLines());

describe('patientDetails', () => {
  test('shows every row of a complete patient', () => {
    expect(patientDetails(ANN)).toEqual({
      name: 'Ann Lee',
      serialNumber: 'QV-100',
      age: '45 years',
      gender: 'Female',
      birthDate: '07 May 1980',
      registeredOn: '05 Mar 2025 - 02:30 PM',
    });
  });

  test('absent values read "N/A", empty texts stay empty', () => {
    expect(patientDetails({ id: 1, name: null, age: '', gender: null })).toMatchObject({
      name: 'N/A',
      serialNumber: 'N/A',
      age: '',
      gender: 'N/A',
    });
  });

  test.each([
    ['no birth date', { birth_date: null }, null],
    ['an unparsable birth date', { birth_date: '7 May 1980' }, null],
  ])('%s hides the "Date of Birth" row', (_case, change, expected) => {
    expect(patientDetails({ ...ANN, ...change }).birthDate).toBe(expected);
  });

  test('an unparsable birth date is logged and the rest is shown', () => {
    const details = patientDetails({ ...ANN, birth_date: '7 May 1980' });
    expect(debugLines()).toEqual(['Error parsing birth date: Invalid date format: 7 May 1980']);
    expect(details.name).toBe('Ann Lee');
  });

  test.each([
    ['absent', null, null],
    ['empty', '', null],
    ['not a date-time: shown as stored', 'last Tuesday', 'last Tuesday'],
    ['midnight is 12 AM', '2025-03-05T00:05:00.000', '05 Mar 2025 - 12:05 AM'],
  ])('a registration time that is %s', (_case, createdAt, expected) => {
    expect(patientDetails({ ...ANN, created_at: createdAt }).registeredOn).toBe(expected);
  });

  test('formatCreatedAt keeps a text that does not parse', () => {
    expect(formatCreatedAt('2025-13-45T99:00:00')).toBe('2025-13-45T99:00:00');
  });
});

describe('navigation', () => {
  test('starting monitoring replaces the screen with monitoring for the patient id', () => {
    const context = fakeContext();
    const model = new ViewPatientPageModel(context, ANN);
    model.startMonitoring();
    expect(context.navCalls).toEqual([{ kind: 'replace', route: { name: 'HomePage', patientId: 12 } }]);
  });

  test('edit pushes the same row and the screen keeps showing it; back pops', () => {
    const context = fakeContext();
    const model = new ViewPatientPageModel(context, ANN);
    const before = model.state;
    model.editPatient();
    context.settlePush(undefined);
    model.back();
    expect(context.navCalls).toEqual([
      { kind: 'push', route: { name: 'EditPatientPage', patient: ANN } },
      { kind: 'pop', result: undefined },
    ]);
    expect(model.state).toBe(before);
  });
});
