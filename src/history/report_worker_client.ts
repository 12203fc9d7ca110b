// Builds reports in a module worker, one worker for the app, started on the first report.
import type { ReportInput } from './pdf_report';
import type { PdfReportBuilder } from './report_builder';
import type { ReportRequest, ReportResponse } from './report_worker_protocol';

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

export class WorkerReportBuilder implements PdfReportBuilder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  build(input: ReportInput): Promise<Uint8Array> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, input } satisfies ReportRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./report_worker.ts', import.meta.url), {
      type: 'module',
      name: 'report',
    });
    worker.onmessage = (event: MessageEvent<ReportResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if ('bytes' in response) pending.resolve(response.bytes);
      else pending.reject(new Error(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The report could not be built: ${event.message || 'the report worker stopped'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('The report could not be built: unreadable reply'));
    this.worker = worker;
    return worker;
  }

  /** A broken worker fails what it holds and is replaced on the next report. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

let shared: WorkerReportBuilder | null = null;

export function sharedReportBuilder(): PdfReportBuilder {
  return (shared ??= new WorkerReportBuilder());
}
