// Where a report is built. The screen asks through this, so a browser builds it in a worker and a
// Node test calls the builder directly.
import type { Row } from '../platform/sqlite/sqlite_access';
import { buildPdfReport, type ReportInput } from './pdf_report';
import type { ReportFontFiles } from './report_fonts';

export interface PdfReportBuilder {
  build(input: ReportInput): Promise<Uint8Array>;
}

/** Builds on the calling thread. */
export function directReportBuilder(fonts: ReportFontFiles): PdfReportBuilder {
  return { build: (input) => buildPdfReport(input, fonts) };
}

/** Only the columns the report reads, so less crosses into the worker. */
export function reportRecords(records: readonly Row[]): Row[] {
  return records.map((record) => ({
    datetime: record.datetime ?? null,
    estimated_volml: record.estimated_volml ?? null,
    status: record.status ?? null,
  }));
}
