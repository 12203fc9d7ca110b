import { expect, test, vi } from 'vitest';
import { pendingWork } from '../common/pending_work';
import { download, logOf, wardForEachTest } from './home_page_test_support';

const ward = wardForEachTest();

test('while a log arrives the screen counts its bytes and lines, and a reload waits until it is stored', async () => {
  const log = logOf('QUELVAN MONITOR FW 2.3', '400,3.9', '120,3.8', '45,3.75');
  // A small MTU: the log comes in several notifications.
  ward.sim.addDevice({ name: 'QV-1001', log, mtu: 23 });
  const { model } = await ward.openScreen(await ward.registerPatient('QV-1001'));
  expect(model.state.arriving).toBeNull();

  const seen: { bytes: number; lines: number }[] = [];
  model.subscribe(() => {
    const arriving = model.state.arriving;
    if (arriving && seen.at(-1)?.bytes !== arriving.bytes) seen.push(arriving);
  });
  // Up to the last notification, not yet the end of the transfer 5 seconds later.
  await download(model, 3000);
  expect(seen.length).toBeGreaterThan(1);
  expect(seen.at(-1)).toEqual({ bytes: log.length, lines: 4 });
  expect(seen.map((step) => step.bytes)).toEqual([...seen.map((step) => step.bytes)].sort((a, b) => a - b));
  expect(pendingWork.idle).toBe(false);

  await vi.advanceTimersByTimeAsync(10_000);
  expect(model.state.arriving).toBeNull();
  expect(model.state.records).toHaveLength(3);
  expect(model.state.statusMessage).toBe('Data processing Complete. 3 records received.');
  // The device is erased once it cannot still be sending.
  await vi.advanceTimersByTimeAsync(25_000);
  await pendingWork.whenIdle();
  expect(ward.sim.devices()[0].commands).toEqual(['READ_LOG', 'CLEAR_LOG']);
});
