// Where a report is built. The screen asks through this, so a browser builds it in a worker and a
// Node test calls the builder directly.
import { buildPdfReport, type ReportInput, type ReportOutput } from './pdf_report';
import type { ReportFontFiles } from './report_fonts';

export interface PdfReportBuilder {
  build(input: ReportInput): Promise<ReportOutput>;
}

/** Builds on the calling thread. */
export function directReportBuilder(fonts: ReportFontFiles): PdfReportBuilder {
  return { build: (input) => buildPdfReport(input, fonts) };
}
