/*
 * Checks that PDF bytes reach the print plugin as base64 under the given job name. The plugins are
 * mocked, so no print dialog opens.
 */
import { expect, test, vi } from 'vitest';
import { capacitorPdfPrinter } from './capacitor_pdf_printer';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist.
 */
const printBase64 = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capgo/capacitor-printer', () => ({ Printer: { printBase64 } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: {} }));

test('the native print service gets the laid-out PDF as the named job', async () => {
  await expect(capacitorPdfPrinter.printPdf('Document', new TextEncoder().encode('%PDF-1.3'))).resolves.toBe(
    'printed',
  );
  expect(printBase64).toHaveBeenCalledWith({
    name: 'Document',
    data: Buffer.from('%PDF-1.3').toString('base64'),
    mimeType: 'application/pdf',
  });
});
