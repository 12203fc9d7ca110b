// The store refuses what the forms refuse, whoever calls it, and tells full storage from a database
// whose ids have run out.
import Database from 'better-sqlite3';
import { describe, expect, test, vi } from 'vitest';
import { debugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { ID_SEQUENCE_EXHAUSTED_MESSAGE, STORAGE_FULL_MESSAGE, StoreError } from './store_errors';
import { samplePatient, sampleReading, tempDatabaseForEachTest } from './test_support';

const temp = tempDatabaseForEachTest();
const store = DatabaseHelper.instance;

/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter, so
 * callers pass fixed names. An aggregate without GROUP BY returns one row even for an empty table,
 * which is why reading [0] needs no check.
 */
const count = async (table: string): Promise<number> => {
  const db = await store.database;
  return Number((await db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0].n);
};

describe('what the store refuses, before any SQL runs', () => {
  // Insert lays the fields under test over a complete sample patient, while update sends them
  // alone, so the rules must also hold for a partial row.
  const calls: [string, (row: Row) => Promise<unknown>, string][] = [
    ['insertPatient', (row) => store.insertPatient(samplePatient(row)), 'patients'],
    ['updatePatient', (row) => store.updatePatient(1, row), 'patients'],
  ];

  test.each([
    [
      { serial_number: 'QV-\u202E1001' },
      'Serial number holds a hidden or control character. Type it again by hand',
    ],
    [{ serial_number: 'Q'.repeat(100_000) }, 'Serial number must be at most 32 characters'],
    [{ name: 'N'.repeat(201) }, 'Name must be at most 200 characters'],
    [{ name: 'Ann \uD83D' }, 'Name holds a character that cannot be stored. Type it again by hand'],
    [
      { age: '35 years\uDE00' },
      "The patient's age holds a character that cannot be stored. Type it again by hand",
    ],
    [{ name: 42 }, 'The patient could not be saved: a detail that must be text is not'],
  ])('a patient with %j: %s', async (fields, message) => {
    const id = await store.insertPatient(samplePatient({ name: 'Ann Lee', serial_number: 'QV-1' }));
    for (const [, call] of calls) {
      // Catching turns the rejection into a value. If the call succeeded, its result would land
      // here instead and fail the StoreError check.
      const failure = await call(fields as Row).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StoreError);
      expect((failure as Error).message).toBe(message);
    }
    // Matching against a one-element array also checks the length, so this shows both that no
    // second patient was added and that the first was not changed.
    expect(await store.getAllPatients()).toMatchObject([{ id, name: 'Ann Lee', serial_number: 'QV-1' }]);
  });

  test('a hospital name of 100,000 characters is refused by every way in, and the preference is not written', async () => {
    const name = 'H'.repeat(100_000);
    // Stands in for the write that goes with a new hospital. A refused name must stop the call
    // before this callback runs.
    const alongside = vi.fn(async () => undefined);
    await expect(store.insertHospital({ name, created_at: '2025-01-01T00:00:00.000' })).rejects.toThrow(
      'Hospital name must be at most 100 characters',
    );
    await expect(
      store.insertHospitalUnlessNamed({ name, created_at: '2025-01-01T00:00:00.000' }, alongside),
    ).rejects.toThrow('Hospital name must be at most 100 characters');
    expect(alongside).not.toHaveBeenCalled();
    expect(await count('hospitals')).toBe(0);
  });

  test('a download whose serial number breaks the rules stores none of its readings', async () => {
    await store.insertDataBatch([sampleReading()]);
    // The valid reading comes first on purpose: storing row by row until the bad one would leave
    // two rows, not the one stored above.
    const batch = [
      sampleReading({ datetime: '05-03-2025 15:00:00' }),
      sampleReading({ serial_number: 'QV-\u202E1001' }),
    ];
    await expect(store.insertDataBatch(batch)).rejects.toThrow(/hidden or control character/);
    await expect(store.insertData(sampleReading({ serial_number: 'QV-1\uD800' }))).rejects.toThrow(
      /cannot be stored/,
    );
    expect(await count('personal_data')).toBe(1);
  });

  test('texts that keep to the rules are stored exactly as given', async () => {
    const name = 'Zoë 😀 می\u200Cخواهم';
    const id = await store.insertPatient(samplePatient({ name, serial_number: 'QV-😀' }));
    expect(await store.getPatientById(id)).toMatchObject({ name, serial_number: 'QV-😀' });
  });
});

describe('a full database', () => {
  test('full storage says so and what to do; the engine text goes to the debug log', async () => {
    await store.insertPatient(samplePatient());
    const db = await store.database;
    const pages = Number((await db.rawQuery('PRAGMA page_count'))[0].page_count);
    // Capping the file at its present page count makes the next growth fail as a full disk would.
    // The limit belongs to the connection, so it has to be set on the store's own handle.
    await db.rawQuery(`PRAGMA max_page_count = ${pages}`);
    const readings = Array.from({ length: 2000 }, (_, i) =>
      sampleReading({
        datetime: `05-03-2025 14:${String(i % 60).padStart(2, '0')}:00`,
        status: 'x'.repeat(50),
      }),
    );
    await expect(store.insertDataBatch(readings)).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(debugLines()).toContainEqual(
      expect.stringMatching(/^Database error: SQLITE_FULL: database or disk is full/),
    );
    // Rows that still fitted into free space are gone too: the batch is stored whole or not at
    // all.
    expect(await count('personal_data')).toBe(0);
  });

  test('an id sequence that has run out is named as such, not as full storage', async () => {
    // SQLite adds a table's row to sqlite_sequence at its first insert, so without this patient
    // the UPDATE below would change nothing.
    await store.insertPatient(samplePatient());
    // Another tool left the sequence at its end.
    const other = new Database(temp.path);
    // This is the largest 64-bit row id. AUTOINCREMENT does not go back to unused ids, so the next
    // insert fails with SQLITE_FULL, the same code as full storage. The number stays inside the
    // SQL text because a JavaScript number cannot hold it exactly.
    other.prepare("UPDATE sqlite_sequence SET seq = 9223372036854775807 WHERE name = 'patients'").run();
    other.close();
    DatabaseHelper.configure(temp.access);
    await temp.access.closeAll();
    await expect(store.insertPatient(samplePatient({ serial_number: 'QV-2' }))).rejects.toThrow(
      ID_SEQUENCE_EXHAUSTED_MESSAGE,
    );
    expect(await count('patients')).toBe(1);
  });
});
