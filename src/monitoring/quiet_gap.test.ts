// A device that pauses inside a transfer for longer than the end-of-transfer wait: what it sends
// before "CLEAR_LOG" is the same transfer, stored as one unbroken chain.
import { describe, expect, test } from 'vitest';
import { chainStamps } from './log_batch';
import { download, inLogOrder, wardForEachTest } from './home_page_test_support';

const ward = wardForEachTest();

const LOG = '101,3.01\n102,3.02\n1205,3.05\n104,3.04\n';
const byteOf = (text: string) => new TextEncoder().encode(text).length;

async function rowsInLogOrder() {
  return inLogOrder(await ward.storedRows('QV-1001'));
}

describe('a pause of 8 s inside the transfer', () => {
  // The pauses fall after 18, 26 and 35 of the log's 37 bytes. 8 s is longer than the 5 s of quiet
  // after which complete lines are stored, and shorter than the 30 s that close the transfer. In
  // the last two rows an unfinished line must wait: stored at once, 1205,3.0 would be a reading of
  // 3.0 V instead of 3.05.
  test.each([
    ['at a line boundary', byteOf('101,3.01\n102,3.02\n')],
    ['inside a line (1205,3.0 | 5)', byteOf('101,3.01\n102,3.02\n1205,3.0')],
    ['inside the last line', byteOf(LOG) - 2],
  ])('%s: one chain, newest last, the earlier part moved, erased once', async (_, afterBytes) => {
    const id = ward.sim.addDevice({ name: 'QV-1001', log: LOG, mtu: 4, pause: { afterBytes, ms: 8_000 } });
    const { model, statuses } = await ward.openScreen(await ward.registerPatient('QV-1001'));
    // 45 s leaves room for the pause and for the 30 s of quiet that must follow the last byte
    // before the erase.
    await download(model, 45_000);
    const rows = await rowsInLogOrder();
    expect(rows.map((row) => row.battery)).toEqual([3.01, 3.02, 3.05, 3.04]);
    const newest = model.state.records[0].formattedTime;
    expect(rows.map((row) => row.datetime).reverse()).toEqual(
      model.state.records.map((r) => r.formattedTime),
    );
    // Newest first, 30 minutes apart, from the end of the whole transfer.
    const [d, m, y, hh, mm, ss] = newest.split(/[- :]/).map(Number);
    // Date counts months from 0, hence m - 1. Building all four stamps from the newest one shows
    // that the part stored during the pause was moved to fit the final chain.
    expect(model.state.records.map((r) => r.logTime)).toEqual(
      chainStamps(new Date(y, m - 1, d, hh, mm, ss).getTime(), 4),
    );
    expect(model.state.unreadableCount).toBe(0);
    // One READ_LOG and one CLEAR_LOG: the lines after the pause came without a second request.
    expect(ward.sim.devices().find((device) => device.id === id)).toMatchObject({
      log: '',
      commands: ['READ_LOG', 'CLEAR_LOG'],
    });
    expect(statuses.at(-1)).toBe('Data processing Complete. 4 records received.');
  });

  test('leaving the screen during the pause: the rest is still stored in the chain and the log erased', async () => {
    const afterBytes = byteOf('101,3.01\n102,3.02\n');
    ward.sim.addDevice({ name: 'QV-1001', log: LOG, mtu: 4, pause: { afterBytes, ms: 8_000 } });
    const patientId = await ward.registerPatient('QV-1001');
    const first = await ward.openScreen(patientId);
    // Long enough for the 5 s of quiet to pass, so the two complete lines are already shown when
    // the screen is disposed.
    await download(first.model, 9_000);
    expect(first.model.state.records).toHaveLength(2);
    first.model.dispose();
    // A screen opened meanwhile waits for that store before it asks for the log.
    const second = await ward.openScreen(patientId);
    await download(second.model, 40_000);
    expect((await rowsInLogOrder()).map((row) => row.battery)).toEqual([3.01, 3.02, 3.05, 3.04]);
    // The second READ_LOG comes after CLEAR_LOG, so the new screen finds an empty log and has no
    // records to show.
    expect(ward.sim.devices()[0]).toMatchObject({ log: '', commands: ['READ_LOG', 'CLEAR_LOG', 'READ_LOG'] });
    expect(second.model.state.records).toEqual([]);
  });
});
