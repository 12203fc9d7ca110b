// The native print service (Android PrintManager, iOS UIPrintInteractionController) through
// @capgo/capacitor-printer. The plugin resolves once the print dialog is dismissed, printed or not.
import { Printer } from '@capgo/capacitor-printer';
import { bytesToBase64 } from '../temp_files/capacitor_temp_directory';
import type { PdfPrinter, PrintOutcome } from './pdf_printer';

export const capacitorPdfPrinter = {
  async printPdf(jobName: string, bytes: Uint8Array): Promise<PrintOutcome> {
    await Printer.printBase64({ name: jobName, data: bytesToBase64(bytes), mimeType: 'application/pdf' });
    return 'printed';
  },
} satisfies PdfPrinter;
