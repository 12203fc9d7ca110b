// An encrypted backup opens with Debian's `age` command and the passphrase, as hospital IT would open
// it, and what comes out is the ward's whole database.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { DatabaseHelper } from '../store/database_helper';
import { samplePatient, sampleReading, tempDatabaseForEachTest } from '../store/test_support';
import { encryptBackup } from './backup_encryption';

const temp = tempDatabaseForEachTest();
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const ageMissing = !has('age') || !has('script');
if (ageMissing) {
  console.warn('Skipping the check with the age command: install Debian\'s "age" package to run it.');
}

test.skipIf(ageMissing)('the age command opens a backup with its passphrase', async () => {
  const db = DatabaseHelper.instance;
  await db.insertPatient(samplePatient({ name: 'Ann Lee', serial_number: 'QV-1' }));
  await db.insertDataBatch([sampleReading({ serial_number: 'QV-1' })]);
  const passphrase = 'ward 7 night shift';
  const encrypted = join(temp.dir, 'backup.age');
  const opened = join(temp.dir, 'opened.db');
  await writeFile(encrypted, await encryptBackup(await db.backUpDatabase(), passphrase));
  // age reads a passphrase only from a terminal: script(1) gives it one, fed from stdin.
  const result = spawnSync('script', ['-qec', `age -d -o ${opened} ${encrypted}`, '/dev/null'], {
    input: passphrase + '\n',
    timeout: 30_000,
  });
  expect(result.status).toBe(0);
  const file = new Database(await readFile(opened));
  expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(file.prepare('SELECT name FROM patients').all()).toEqual([{ name: 'Ann Lee' }]);
  expect(file.prepare('SELECT count(*) AS n FROM personal_data').get()).toEqual({ n: 1 });
  file.close();
});
