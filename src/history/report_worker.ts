// The report worker: builds the PDF off the main thread, so the screen and its progress ring stay
// responsive, and hands the bytes back without copying them.
/// <reference lib="webworker" />
import { serveWorkerRequests } from '../platform/workers/worker_rpc';
import { buildPdfReport, type ReportInput, type ReportOutput } from './pdf_report';
import { bundledFontFiles } from './report_font_urls';

serveWorkerRequests<ReportInput, ReportOutput>(
  (input) => buildPdfReport(input, bundledFontFiles),
  (output) => [output.bytes.buffer as ArrayBuffer],
);
