/*
 * Covers the browser sharer's three endings, shared, cancelled and downloaded, plus the failures
 * it must pass on. Stubbed navigator and document objects stand in for the browser: the first
 * records what the sheet is given, the second what the download link saves. Timers are faked so
 * the delayed release of the object URL can be run at will.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SharedFile } from './file_sharer';
import { webFileSharer } from './web_file_sharer';

const FILE: SharedFile = {
  path: '/cache/report_1709900000000.pdf',
  name: 'report_1709900000000.pdf',
  mimeType: 'application/pdf',
  bytes: new TextEncoder().encode('%PDF-1.3'),
};

/** What the page's download link was asked to save. */
let downloads: { name: string; href: string }[];

/**
 * The browser's failures are told apart by the error's name, so the name matters here and the
 * message only identifies the error in assertions.
 */
function domError(name: string): Error {
  const error = new Error(name + ' from the browser');
  error.name = name;
  return error;
}

beforeEach(() => {
  downloads = [];
  vi.useFakeTimers();
  vi.stubGlobal('document', {
    body: { appendChild: vi.fn() },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        remove: vi.fn(),
        // Reads the link at the moment of the click, so a name or address set afterwards would be
        // recorded as empty.
        click: () => downloads.push({ name: link.download, href: link.href }),
      };
      return link;
    },
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Passing undefined leaves navigator without a share function; canShareFiles is the answer
 * canShare gives for any data. The returned array fills as calls arrive, including calls that then
 * reject.
 */
function browser(share: ((data: ShareData) => Promise<void>) | undefined, canShareFiles = true) {
  const calls: ShareData[] = [];
  vi.stubGlobal('navigator', {
    share: share && ((data: ShareData) => (calls.push(data), share(data))),
    canShare: () => canShareFiles,
  });
  return calls;
}

describe('webFileSharer', () => {
  test('shares the file with its text and subject where the browser can share files', async () => {
    const calls = browser(async () => undefined);
    await expect(
      webFileSharer.shareFile(FILE, 'Monitoring Report for Ann Lee', 'Monitoring Report'),
    ).resolves.toBe('shared');
    expect(calls).toHaveLength(1);
    const [data] = calls;
    expect(data.text).toBe('Monitoring Report for Ann Lee');
    expect(data.title).toBe('Monitoring Report');
    // The size is 8 because '%PDF-1.3' is eight ASCII characters, one byte each in UTF-8.
    expect(data.files?.map((file) => [file.name, file.type, file.size])).toEqual([
      ['report_1709900000000.pdf', 'application/pdf', 8],
    ]);
    expect(downloads).toEqual([]);
  });

  test('a dismissed sheet is no failure and downloads nothing', async () => {
    browser(async () => {
      throw domError('AbortError');
    });
    await expect(webFileSharer.shareFile(FILE, 't', 's')).resolves.toBe('cancelled');
    expect(downloads).toEqual([]);
  });

  // Three routes to the same fallback: no share function, a browser that refuses files, and a
  // sheet that rejects with NotAllowedError.
  test.each([
    ['without the Web Share API', undefined, true],
    ['when files cannot be shared', async () => undefined, false],
    [
      'when the tap no longer counts as a user action',
      async () => {
        throw domError('NotAllowedError');
      },
      true,
    ],
  ])('downloads the file %s', async (_case, share, canShareFiles) => {
    browser(share, canShareFiles);
    await expect(webFileSharer.shareFile(FILE, 't', 's')).resolves.toBe('downloaded');
    expect(downloads).toEqual([{ name: 'report_1709900000000.pdf', href: 'blob:report' }]);
    // The URL must outlive the click, since revoking it at once could cut off the download;
    // running the timers then releases it.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:report');
  });

  test('any other failure of the sheet is reported', async () => {
    browser(async () => {
      // Neither a dismissal nor a lost user action, so it must reach the caller without a
      // download.
      throw domError('DataError');
    });
    await expect(webFileSharer.shareFile(FILE, 't', 's')).rejects.toThrow('DataError from the browser');
    expect(downloads).toEqual([]);
  });
});
