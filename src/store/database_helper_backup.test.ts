// Backup and restore of the whole database on real files: a copy taken by SQLite, restored into a
// fresh phone with everything back, and every kind of bad file refused with the ward's data as it was.
import Database from 'better-sqlite3';
import { readdir } from 'node:fs/promises';
import { describe, expect, test, vi } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import {
  BackupRefusedError,
  DAMAGED_BACKUP_MESSAGE,
  newerBackupMessage,
  NOT_A_BACKUP_MESSAGE,
} from './backup';
import { DatabaseHelper } from './database_helper';
import { samplePatient, twoPhonesForEachTest } from './test_support';

const db = () => DatabaseHelper.instance;
const phones = twoPhonesForEachTest();

async function fillWard(): Promise<void> {
  const hospital = await db().insertHospital({
    name: 'St Mary General',
    created_at: '2024-01-01T00:00:00.000',
  });
  for (const [name, serial] of [
    ['Łukasz Żółć', 'QV-1'],
    ['Lee, Ann "Nan"', 'QV-2'],
  ]) {
    await db().insertPatient(samplePatient({ name, serial_number: serial, hospital_id: hospital }));
  }
  const readings: Row[] = Array.from({ length: 500 }, (_, i) => ({
    datetime: `0${1 + (i % 9)}-03-2024 ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    battery: 3.7,
    estimated_volml: 5 + (i % 30),
    status: i % 30 < 5 ? 'Total Blockage' : '',
    serial_number: i % 2 === 0 ? 'QV-1' : 'QV-2',
  }));
  await db().insertDataBatch(readings);
}

/** Everything a nurse could find again, in a stable order. */
async function everything() {
  const handle = await db().database;
  return {
    hospitals: await handle.rawQuery('SELECT name, created_at FROM hospitals ORDER BY id'),
    patients: await handle.rawQuery('SELECT * FROM patients ORDER BY id'),
    readings: await handle.rawQuery('SELECT * FROM personal_data ORDER BY id'),
  };
}

/** A backup file of the ward, edited with a plain SQLite connection. */
async function editedBackup(edit: (file: Database.Database) => void): Promise<Uint8Array> {
  const bytes = await db().backUpDatabase();
  const file = new Database(Buffer.from(bytes));
  edit(file);
  const edited = new Uint8Array(file.serialize());
  file.close();
  return edited;
}

describe('backup and restore', () => {
  test('a backup restored on a fresh phone brings back every hospital, patient and reading', async () => {
    await fillWard();
    const before = await everything();
    const backup = await db().backUpDatabase();
    expect(new TextDecoder().decode(backup.subarray(0, 15))).toBe('SQLite format 3');

    phones.moveToNewPhone();
    await db().insertHospital({ name: 'Placeholder', created_at: '2025-01-01T00:00:00.000' });
    expect(await db().inspectBackup(backup)).toEqual({
      version: 4,
      hospitals: 1,
      patients: 2,
      readings: 500,
    });
    expect(await db().restoreBackup(backup)).toEqual({
      version: 4,
      hospitals: 1,
      patients: 2,
      readings: 500,
    });

    expect(await everything()).toEqual(before);
    const found = await db().searchByDateTimeRangeWithSerial(
      '01-03-2024 00:00:00',
      '31-03-2024 23:59:59',
      'QV-2',
    );
    expect(found).toHaveLength(250);
    // Nothing is left beside the database but the safety copy of what it replaced.
    expect((await readdir(phones.phone.dir)).sort()).toEqual([
      'quelvan_database.db',
      'quelvan_database.db.undo',
    ]);
  });

  test('the copy is consistent while readings are being written', async () => {
    await fillWard();
    const writing = db().insertDataBatch([
      {
        datetime: '10-03-2024 10:00:00',
        battery: 3.1,
        estimated_volml: 12,
        status: '',
        serial_number: 'QV-1',
      },
    ]);
    const backup = await db().backUpDatabase();
    await writing;
    const file = new Database(Buffer.from(backup), { readonly: true });
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    expect([500, 501]).toContain(
      (file.prepare('SELECT COUNT(*) AS n FROM personal_data').get() as { n: number }).n,
    );
    file.close();
  });

  test('an older file is upgraded as it is restored', async () => {
    await fillWard();
    const version3 = await editedBackup((file) => {
      file.exec('DROP TABLE patients');
      file.pragma('user_version = 3');
    });
    phones.moveToNewPhone();
    expect(await db().restoreBackup(version3)).toEqual({
      version: 3,
      hospitals: 1,
      patients: 0,
      readings: 500,
    });
    expect(await db().getAllPatients()).toEqual([]);
    await db().insertPatient({
      name: 'New',
      age: '1 year',
      serial_number: 'QV-9',
      created_at: '2024-01-01T00:00:00.000',
    });
    expect(await db().getPatientBySerial('QV-9')).not.toBeNull();
  });

  test.each([
    [
      'a text file',
      async () => new TextEncoder().encode('date,volume\n01-03-2024,12\n'),
      NOT_A_BACKUP_MESSAGE,
    ],
    ['an empty file', async () => new Uint8Array(0), NOT_A_BACKUP_MESSAGE],
    [
      'a damaged file',
      async () => {
        const bytes = await db().backUpDatabase();
        const damaged = bytes.slice();
        for (let i = 4096 + 8; i < Math.min(damaged.length, 4096 * 3); i++) damaged[i] = 0xa5;
        return damaged;
      },
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a truncated file',
      async () => (await db().backUpDatabase()).slice(0, 4096 + 100),
      DAMAGED_BACKUP_MESSAGE,
    ],
    ['a newer version', () => editedBackup((file) => file.pragma('user_version = 5')), newerBackupMessage(5)],
    [
      'another program’s database',
      () =>
        editedBackup((file) => {
          file.exec('DROP TABLE personal_data; CREATE TABLE notes (text TEXT)');
        }),
      NOT_A_BACKUP_MESSAGE,
    ],
    [
      'a database without a version',
      () => editedBackup((file) => file.pragma('user_version = 0')),
      NOT_A_BACKUP_MESSAGE,
    ],
  ])('%s is refused and the ward’s data stays as it was', async (_case, make, message) => {
    await fillWard();
    const file = await make();
    const before = await everything();
    await expect(db().inspectBackup(file)).rejects.toThrow(new BackupRefusedError(message));
    await expect(db().restoreBackup(file)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
    expect(await readdir(phones.phone.dir)).toEqual(['quelvan_database.db']);
  });

  test('when the restored file fails to open, the current one is put back', async () => {
    await fillWard();
    const backup = await db().backUpDatabase();
    await db().insertHospital({ name: 'Added after the backup', created_at: '2024-02-01T00:00:00.000' });
    const before = await everything();
    vi.spyOn(phones.phone.access, 'openDatabase').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(db().restoreBackup(backup)).rejects.toThrow('disk I/O error');
    expect(await everything()).toEqual(before);
    expect(await readdir(phones.phone.dir)).toEqual(['quelvan_database.db']);
  });

  test('queries made during a restore wait for it and read the restored data', async () => {
    await fillWard();
    const backup = await db().backUpDatabase();
    await db().insertHospital({ name: 'Added after the backup', created_at: '2024-02-01T00:00:00.000' });
    const restoring = db().commitRestore(await db().prepareRestore(backup));
    const hospitals = db().getAllHospitals();
    await restoring;
    expect((await hospitals).map((row) => row.name)).toEqual(['St Mary General']);
  });
});
