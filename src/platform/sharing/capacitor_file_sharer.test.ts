/*
 * Drives the native sharer against a mocked plugin, checking what the sheet receives and how its
 * rejections are sorted. A rejection counts as a dismissal by its message text alone; others pass
 * through to the caller.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { capacitorFileSharer } from './capacitor_file_sharer';

const share = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/share', () => ({ Share: { share } }));

const FILE = {
  path: 'file:///data/user/0/app/cache/report_1.pdf',
  name: 'report_1.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([1]),
};

// A reset also drops queued results, so one test's rejection cannot leak into the next.
beforeEach(() => share.mockReset());

describe('capacitorFileSharer', () => {
  test('hands the file path, text and subject to the native sheet', async () => {
    share.mockResolvedValue({ activityType: 'mail' });
    await expect(
      capacitorFileSharer.shareFile(FILE, 'Monitoring Report for Ann Lee', 'Monitoring Report'),
    ).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      files: ['file:///data/user/0/app/cache/report_1.pdf'],
      text: 'Monitoring Report for Ann Lee',
      title: 'Monitoring Report',
      dialogTitle: 'Monitoring Report',
    });
  });

  test('a dismissed sheet is no failure; others are', async () => {
    // Spelt with one l; the sharer matches "cancel" in either case, so this text gives
    // 'cancelled'.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(capacitorFileSharer.shareFile(FILE, 't', 's')).resolves.toBe('cancelled');
    share.mockRejectedValueOnce(new Error('No app can handle this file'));
    await expect(capacitorFileSharer.shareFile(FILE, 't', 's')).rejects.toThrow(
      'No app can handle this file',
    );
  });
});
