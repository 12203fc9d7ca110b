// Builds reports in a module worker, one worker for the app, started on the first report.
import { WorkerRpc } from '../platform/workers/worker_rpc';
import type { ReportInput } from './pdf_report';
import type { PdfReportBuilder } from './report_builder';

export class WorkerReportBuilder implements PdfReportBuilder {
  private readonly rpc = new WorkerRpc<ReportInput, Uint8Array>(
    () => new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module', name: 'report' }),
    'The report could not be built',
  );

  build(input: ReportInput): Promise<Uint8Array> {
    return this.rpc.call(input);
  }
}

let shared: WorkerReportBuilder | null = null;

export function sharedReportBuilder(): PdfReportBuilder {
  return (shared ??= new WorkerReportBuilder());
}
