// The report worker: builds the PDF off the main thread, so the screen and its progress ring stay
// responsive, and hands the bytes back without copying them.
/// <reference lib="webworker" />
import { buildPdfReport } from './pdf_report';
import { bundledFontFiles } from './report_font_urls';
import type { ReportRequest, ReportResponse } from './report_worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ReportRequest>) => {
  const { id, input } = event.data;
  try {
    const bytes = await buildPdfReport(input, bundledFontFiles);
    scope.postMessage({ id, bytes } satisfies ReportResponse, [bytes.buffer]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, error: message } satisfies ReportResponse);
  }
};
