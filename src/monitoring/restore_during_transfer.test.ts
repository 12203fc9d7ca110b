// A restore while a paused transfer is still arriving: nothing of that transfer reaches the restored
// file (no moved stamps, no rows, no owners changed), the device keeps its log, and the next download
// stores it whole into the restored file.
import { describe, expect, test, vi } from 'vitest';
import { DatabaseHelper } from '../store/database_helper';
import { download, inLogOrder, logOf, wardForEachTest } from './home_page_test_support';
import { DATABASE_REPLACED_MESSAGE } from '../store/store_errors';

const ward = wardForEachTest();
const db = () => DatabaseHelper.instance;
const FIRST = logOf('101,3.01', '102,3.02');
const SECOND = logOf('201,3.11', '202,3.12', '203,3.13', '204,3.14');
const byteOf = (text: string) => new TextEncoder().encode(text).length;

describe('a restore during a paused transfer', () => {
  test('is never written into by that transfer, and the device is not erased', async () => {
    const id = ward.sim.addDevice({ name: 'QV-1001', log: FIRST, mtu: 4 });
    const patient = await ward.registerPatient('QV-1001');
    const first = await ward.openScreen(patient);
    await download(first.model);
    first.model.dispose();
    const backup = await db().backUpDatabase();
    const backedUp = inLogOrder(await ward.storedRows('QV-1001'));
    expect(backedUp).toHaveLength(2);

    ward.sim.removeDevice(id);
    const again = ward.sim.addDevice({
      name: 'QV-1001',
      log: SECOND,
      mtu: 4,
      pause: { afterBytes: byteOf('201,3.11\n202,3.12\n'), ms: 8_000 },
    });
    const screen = await ward.openScreen(patient);
    void screen.model.scanForDevices();
    // Until the first part is stored in the ward's file; the device is paused with the rest.
    while ((await ward.storedRows('QV-1001')).length < 4) await vi.advanceTimersByTimeAsync(250);
    expect(ward.sim.devices().find((d) => d.id === again)?.commands).toEqual(['READ_LOG']);

    await db().commitRestore(await db().prepareRestore(backup));
    await vi.advanceTimersByTimeAsync(40_000);

    expect(inLogOrder(await ward.storedRows('QV-1001'))).toEqual(backedUp);
    const device = ward.sim.devices().find((d) => d.id === again);
    expect(device).toMatchObject({ log: SECOND, commands: ['READ_LOG'] });
    expect(screen.messages.getSnapshot()?.text).toContain(DATABASE_REPLACED_MESSAGE);
    screen.model.dispose();

    // The next download takes the whole log into the restored file, the patient's, and erases it.
    const next = await ward.openScreen(patient);
    // The device is erased only once it has been quiet long enough to have finished sending.
    await download(next.model, 60_000);
    const rows = inLogOrder(
      await db().searchPatientReadings('01-01-2000 00:00:00', '31-12-2099 23:59:59', patient),
    );
    expect(rows.map((row) => row.battery).sort()).toEqual([3.01, 3.02, 3.11, 3.12, 3.13, 3.14]);
    expect(ward.sim.devices().find((d) => d.id === again)).toMatchObject({ log: '' });
  });

  test('in the wait before the erase leaves the log on the device for the restored file', async () => {
    const id = ward.sim.addDevice({ name: 'QV-1001', log: FIRST });
    const patient = await ward.registerPatient('QV-1001');
    const backup = await db().backUpDatabase();
    const screen = await ward.openScreen(patient);
    void screen.model.scanForDevices();
    // Stored, and waiting until the device cannot still be sending before it is erased.
    while (screen.model.state.link.kind !== 'stored') await vi.advanceTimersByTimeAsync(250);
    expect(await ward.storedRows('QV-1001')).toHaveLength(2);

    await db().commitRestore(await db().prepareRestore(backup));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ward.sim.devices().find((d) => d.id === id)).toMatchObject({ log: FIRST, commands: ['READ_LOG'] });
    screen.model.dispose();

    const next = await ward.openScreen(patient);
    await download(next.model, 60_000);
    expect(await ward.storedRows('QV-1001')).toHaveLength(2);
    expect(ward.sim.devices().find((d) => d.id === id)).toMatchObject({ log: '' });
  });
});
