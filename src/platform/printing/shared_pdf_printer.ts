// The print service of the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { capacitorPdfPrinter } from './capacitor_pdf_printer';
import type { PdfPrinter } from './pdf_printer';
import { webPdfPrinter } from './web_pdf_printer';
import { serviceSlot } from '../service_slot';

export const { get: getPdfPrinter } = serviceSlot<PdfPrinter>('The print service', () =>
  Capacitor.isNativePlatform() ? capacitorPdfPrinter : webPdfPrinter,
);
