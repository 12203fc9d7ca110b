/*
 * Checks how a reading row becomes the volume, status, colour, battery flag and download time of a
 * glance, how those times order a list, and which reading counts as a patient's newest. The first
 * group works on rows in memory, while the second stores rows through DatabaseHelper and reads
 * them back with newestReadings.
 */
import { describe, expect, test } from 'vitest';
import { STATUS_RED } from '../common/status_color';
import { DatabaseHelper } from '../store/database_helper';
import { newestReadings } from '../store/ward_glance';
import { sampleReading, samplePatient, tempDatabaseForEachTest } from '../store/test_support';
import { byLastDownload, patientGlance } from './ward_glance';

describe('a patient at a glance', () => {
  test.each([
    [
      'Total Blockage on a low battery',
      { estimated_volml: 7.25, status: 'Total Blockage', battery: 2.6 },
      { volume: '7.25 mL', status: 'Total Blockage', color: STATUS_RED, lowBattery: true },
    ],
    [
      'a full battery',
      { estimated_volml: 25, status: '', battery: 3.9 },
      { volume: '25.0 mL', lowBattery: false },
    ],
    ['no voltage says nothing of the battery', { battery: 0 }, { lowBattery: false }],
    ['a time that does not read', { datetime: 'yesterday' }, { lastDownload: null, lastDownloadAt: null }],
  ])('%s', (_case, reading, expected) => {
    // toMatchObject compares just the fields a case lists. Battery 0 gives false because the flag
    // needs a voltage above zero, and 'yesterday' parses to an invalid date, so both time fields
    // are null.
    expect(patientGlance(sampleReading(reading))).toMatchObject(expected);
  });

  test('the time of the last download', () => {
    expect(patientGlance(sampleReading({ datetime: '05-03-2025 14:30:00' })).lastDownload).toBe(
      '05 Mar 14:30',
    );
  });

  test('sorted newest download first, patients never read last in their order', () => {
    const rows = [1, 2, 3, 4].map((id) => ({ id }));
    // Patients 1 and 3 have no glance, so they compare as equal and the stable sort keeps 1 before
    // 3, after 4 (6 March) and 2 (5 March).
    const glances = new Map([
      [2, patientGlance(sampleReading({ datetime: '05-03-2025 10:00:00' }))],
      [4, patientGlance(sampleReading({ datetime: '06-03-2025 09:00:00' }))],
    ]);
    expect(byLastDownload(rows, glances).map((row) => row.id)).toEqual([4, 2, 1, 3]);
  });
});

describe('each patient’s newest reading', () => {
  tempDatabaseForEachTest();

  test('his own, the newest by stored time, none for a patient never read', async () => {
    const db = DatabaseHelper.instance;
    await db.insertDataBatch([sampleReading({ serial_number: 'QV-1', datetime: '01-03-2025 09:00:00' })]);
    const ann = await db.insertPatient(samplePatient({ serial_number: 'QV-1' }));
    const bo = await db.insertPatient(samplePatient({ serial_number: 'QV-2' }));
    // Stored out of order: the newest by time is not the newest row.
    await db.insertDataBatch([
      sampleReading({ serial_number: 'QV-1', datetime: '05-03-2025 14:30:00', estimated_volml: 30 }),
      sampleReading({ serial_number: 'QV-1', datetime: '04-03-2025 10:00:00', estimated_volml: 12 }),
    ]);
    const newest = await newestReadings([ann, bo]);
    // A patient without readings has no key at all, rather than a null entry.
    expect([...newest.keys()]).toEqual([ann]);
    // Picking the last inserted row would give 12 here, not 30.
    expect(newest.get(ann)).toMatchObject({ datetime: '05-03-2025 14:30:00', estimated_volml: 30 });
  });
});
