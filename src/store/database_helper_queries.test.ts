import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { samplePatient, tempDatabaseForEachTest } from './test_support';

tempDatabaseForEachTest();
const store = DatabaseHelper.instance;

const patient = (serial: string, createdAt: string, extra: Row = {}): Row =>
  samplePatient({ serial_number: serial, created_at: createdAt, ...extra });

describe('patients', () => {
  test('an empty table yields an empty list and lookups yield nothing', async () => {
    expect(await store.getAllPatients()).toEqual([]);
    expect(await store.getPatientById(1)).toBeNull();
    expect(await store.getPatientBySerial('QV-1001')).toBeNull();
  });

  test('the list is newest registration first, and rows come back whole', async () => {
    await store.insertPatient(patient('QV-1', '2025-03-05T09:00:00.000'));
    await store.insertPatient(patient('QV-2', '2025-03-06T09:00:00.000'));
    await store.insertPatient(patient('QV-3', '2025-03-05T10:00:00.000'));
    const rows = await store.getAllPatients();
    expect(rows.map((row) => row.serial_number)).toEqual(['QV-2', 'QV-3', 'QV-1']);
    expect(rows[0]).toEqual({ id: 2, ...patient('QV-2', '2025-03-06T09:00:00.000') });
  });

  test('lookups by serial number are exact: case and spaces matter', async () => {
    const id = await store.insertPatient(patient('QV-1001', '2025-03-05T09:00:00.000'));
    expect((await store.getPatientBySerial('QV-1001'))?.id).toBe(id);
    expect((await store.getPatientById(id))?.serial_number).toBe('QV-1001');
    for (const near of ['qv-1001', ' QV-1001', 'QV-1001 '])
      expect(await store.getPatientBySerial(near)).toBeNull();
  });

  test('serial numbers that differ only in case can both be stored', async () => {
    await store.insertPatient(patient('QV-A', '2025-03-05T09:00:00.000'));
    await store.insertPatient(patient('qv-a', '2025-03-05T09:00:01.000'));
    expect(await store.getAllPatients()).toHaveLength(2);
  });

  test('a serial number already stored is refused by the engine and nothing is stored', async () => {
    await store.insertPatient(patient('QV-1001', '2025-03-05T09:00:00.000'));
    await expect(store.insertPatient(patient('QV-1001', '2025-03-06T09:00:00.000'))).rejects.toThrow(
      /UNIQUE/,
    );
    await expect(
      store.insertPatient({ name: 'No age', serial_number: 'X', created_at: 'x' }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await store.getAllPatients()).toHaveLength(1);
  });

  test('update changes only the given columns of the given row and counts it', async () => {
    const id = await store.insertPatient(patient('QV-1', '2025-03-05T09:00:00.000'));
    const other = await store.insertPatient(patient('QV-2', '2025-03-05T09:30:00.000'));
    const edit = {
      name: 'Anna Nowak',
      age: '46 years',
      birth_date: null,
      gender: 'Female',
      serial_number: 'QV-9',
    };
    expect(await store.updatePatient(id, edit)).toBe(1);
    expect(await store.updatePatient(999, edit)).toBe(0);
    expect(await store.getPatientById(id)).toEqual({
      ...patient('QV-9', '2025-03-05T09:00:00.000'),
      ...edit,
      id,
    });
    expect((await store.getPatientById(other))?.name).toBe('Anna Kowalska');
  });

  test('delete removes the patient row with his readings', async () => {
    const id = await store.insertPatient(patient('QV-1', '2025-03-05T09:00:00.000'));
    await store.insertData({
      battery: 3.1,
      estimated_volml: 12.5,
      status: '',
      datetime: '05-03-2025 10:00:00',
      serial_number: 'QV-1',
    });
    expect(await store.deletePatient(id)).toBe(1);
    expect(await store.deletePatient(id)).toBe(0);
    expect(await store.getAllPatients()).toEqual([]);
    expect(
      await store.searchByDateTimeRangeWithSerial('05-03-2025 00:00:00', '05-03-2025 23:59:59', 'QV-1'),
    ).toEqual([]);
  });

  test('texts that look like SQL are stored and found as plain text', async () => {
    const name = "Robert'); DROP TABLE patients; --";
    const id = await store.insertPatient(patient("QV-' OR '1'='1", '2025-03-05T09:00:00.000', { name }));
    expect((await store.getPatientById(id))?.name).toBe(name);
    expect(await store.getPatientBySerial("' OR '1'='1")).toBeNull();
    expect(await store.getAllPatients()).toHaveLength(1);
  });
});

describe('hospitals', () => {
  test('the list is newest first and lookups by name are exact', async () => {
    const older = await store.insertHospital({
      name: 'General Hospital',
      created_at: '2025-03-05T09:00:00.000',
    });
    const newer = await store.insertHospital({ name: 'St Mary', created_at: '2025-03-05T09:00:00.123456' });
    expect((await store.getAllHospitals()).map((row) => row.id)).toEqual([newer, older]);
    expect(await store.getHospitalByName('St Mary')).toEqual({
      id: newer,
      name: 'St Mary',
      created_at: '2025-03-05T09:00:00.123456',
    });
    expect(await store.getHospitalByName('st mary')).toBeNull();
    expect(await store.getHospitalByName(' St Mary')).toBeNull();
    expect((await store.getHospitalById(older))?.name).toBe('General Hospital');
    expect(await store.getHospitalById(99)).toBeNull();
  });

  test('a patient may name a hospital that does not exist; references are not enforced', async () => {
    const id = await store.insertPatient(patient('QV-1', '2025-03-05T09:00:00.000', { hospital_id: 42 }));
    expect((await store.getPatientById(id))?.hospital_id).toBe(42);
  });
});
