// The print service of the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { capacitorPdfPrinter } from './capacitor_pdf_printer';
import type { PdfPrinter } from './pdf_printer';
import { webPdfPrinter } from './web_pdf_printer';

let override: PdfPrinter | null = null;

export function getPdfPrinter(): PdfPrinter {
  if (override) return override;
  return Capacitor.isNativePlatform() ? capacitorPdfPrinter : webPdfPrinter;
}

/** Replaces the printer, for tests; null restores the platform's. */
export function setPdfPrinter(printer: PdfPrinter | null): void {
  override = printer;
}
