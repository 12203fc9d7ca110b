// Builds reports in a module worker, started for a report and ended once no report has been asked
// for a short while, so the fonts and the document it held are given back to the system while a
// nurse printing and then sharing does not load the fonts twice.
import { WorkerRpc } from '../platform/workers/worker_rpc';
import type { ReportInput, ReportOutput } from './pdf_report';
import type { PdfReportBuilder } from './report_builder';

export const REPORT_WORKER_IDLE_MS = 20_000;

export class WorkerReportBuilder implements PdfReportBuilder {
  private readonly rpc = new WorkerRpc<ReportInput, ReportOutput>(
    () => new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module', name: 'report' }),
    'The report could not be built',
    REPORT_WORKER_IDLE_MS,
  );

  build(input: ReportInput): Promise<ReportOutput> {
    return this.rpc.call(input);
  }

  get running(): boolean {
    return this.rpc.running;
  }
}

let shared: WorkerReportBuilder | null = null;

export function sharedReportBuilder(): PdfReportBuilder {
  return (shared ??= new WorkerReportBuilder());
}
