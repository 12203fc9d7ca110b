/*
 * Checks that one shared store keeps 'real' and 'training' data in two files of the same
 * directory. Each switch sets the ward and then configures the store again with the same file
 * access, so what a call finds depends on the ward set last. The test goes real, training, real,
 * training, so that each file is read again after the other has been in use.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, expect, test } from 'vitest';
import { setWard } from '../platform/ward';
import { DatabaseHelper } from './database_helper';
import { DATABASE_FILE_NAME, TRAINING_DATABASE_FILE_NAME } from './schema';
import { samplePatient, sampleReading, tempDatabaseForEachTest } from './test_support';

const temp = tempDatabaseForEachTest();
const store = DatabaseHelper.instance;

afterEach(() => setWard('real'));

/** The run starts again as the given ward, on the same phone. */
function startRunAs(ward: 'real' | 'training'): void {
  setWard(ward);
  DatabaseHelper.configure(temp.access);
}

test('training keeps its patients and readings in a file of its own, and the real record never sees them', async () => {
  startRunAs('real');
  await store.insertPatient(samplePatient({ name: 'Real Patient' }));

  startRunAs('training');
  expect(await store.getAllPatients()).toEqual([]);
  await store.insertPatient(samplePatient({ name: 'Trainee Patient' }));
  expect(await store.insertDataBatch([sampleReading()])).toBe(1);
  expect((await readdir(temp.dir)).sort()).toEqual([DATABASE_FILE_NAME, TRAINING_DATABASE_FILE_NAME].sort());

  startRunAs('real');
  expect((await store.getAllPatients()).map((row) => row.name)).toEqual(['Real Patient']);
  // The one reading was stored under training, so even a century-wide range must find nothing
  // here.
  expect(await store.searchByDateTimeRange('01-01-2000 00:00:00', '01-01-2100 00:00:00')).toEqual([]);

  startRunAs('training');
  expect((await store.getAllPatients()).map((row) => row.name)).toEqual(['Trainee Patient']);
  expect(await store.searchByDateTimeRange('01-01-2000 00:00:00', '01-01-2100 00:00:00')).toHaveLength(1);
});
