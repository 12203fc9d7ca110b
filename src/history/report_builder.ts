// Where a report is built. The screen asks through this, so a browser builds it in a worker and a
// Node test calls the builder directly.
import { buildPdfReport, type ReportInput } from './pdf_report';
import type { ReportFontFiles } from './report_fonts';

export interface PdfReportBuilder {
  build(input: ReportInput): Promise<Uint8Array>;
}

/** Builds on the calling thread. */
export function directReportBuilder(fonts: ReportFontFiles): PdfReportBuilder {
  return { build: (input) => buildPdfReport(input, fonts) };
}
