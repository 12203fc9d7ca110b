// The report worker: builds the PDF off the main thread, so the screen and its progress ring stay
// responsive, and hands the bytes back without copying them.
/// <reference lib="webworker" />
import { serveWorkerRequests } from '../platform/workers/worker_rpc';
import { buildPdfReport, type ReportInput } from './pdf_report';
import { bundledFontFiles } from './report_font_urls';

serveWorkerRequests<ReportInput, Uint8Array>(
  (input) => buildPdfReport(input, bundledFontFiles),
  (bytes) => [bytes.buffer as ArrayBuffer],
);
