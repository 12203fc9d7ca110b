// Builds reports in a module worker, started for a report and ended when no report is left to build,
// so the fonts and the document it held are given back to the system.
import { WorkerRpc } from '../platform/workers/worker_rpc';
import type { ReportInput, ReportOutput } from './pdf_report';
import type { PdfReportBuilder } from './report_builder';

export class WorkerReportBuilder implements PdfReportBuilder {
  private readonly rpc = new WorkerRpc<ReportInput, ReportOutput>(
    () => new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module', name: 'report' }),
    'The report could not be built',
    true,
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
