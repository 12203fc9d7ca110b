// Request and answer over a dedicated module worker. One worker, started on the first call; each
// answer is matched to its request by id; a worker that breaks fails what it holds and is started
// again on the next call. A worker given an idle time is ended once it has held no request for that
// long, so what it built up (fonts, a large document) is given back to the system.
import { errorText } from '../debug_log';
import { pendingWork } from '../../common/pending_work';

export interface WorkerRequest<I> {
  readonly id: number;
  readonly input: I;
}

export type WorkerResponse<O> =
  | { readonly id: number; readonly output: O }
  | { readonly id: number; readonly error: string; readonly code?: string };

/** A failure the worker reported, with the code its error carried, if any. */
export class WorkerError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WorkerError';
  }
}

interface Pending<O> {
  resolve(output: O): void;
  reject(error: Error): void;
}

export class WorkerRpc<I, O> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending<O>>();

  /**
   * spawn creates the worker (the caller writes `new Worker(new URL(...), { type: 'module' })` so the
   * bundler finds the entry); failurePrefix heads the error of a worker that broke.
   */
  constructor(
    private readonly spawn: () => Worker,
    private readonly failurePrefix: string,
    private readonly idleMs: number | null = null,
  ) {}

  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Whether a worker is running now. */
  get running(): boolean {
    return this.worker !== null;
  }

  call(input: I): Promise<O> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.ensureWorker();
    const id = this.nextId++;
    // A reload waits for the answer (a report being built is not thrown away).
    return pendingWork.track(
      new Promise((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        worker.postMessage({ id, input } satisfies WorkerRequest<I>);
      }),
    );
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (event: MessageEvent<WorkerResponse<O>>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (this.idleMs !== null && this.pending.size === 0 && this.worker === worker) {
        this.endWhenIdle(worker, this.idleMs);
      }
      if ('output' in response) pending.resolve(response.output);
      else pending.reject(new WorkerError(response.error, response.code));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`${this.failurePrefix}: ${event.message || 'the worker stopped'}`));
    };
    worker.onmessageerror = () => this.fail(new Error(`${this.failurePrefix}: unreadable reply`));
    this.worker = worker;
    return worker;
  }

  private endWhenIdle(worker: Worker, idleMs: number): void {
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker !== worker || this.pending.size > 0) return;
      worker.terminate();
      this.worker = null;
    }, idleMs);
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

/**
 * The worker's side: answers every request with handler's output, or with the error's text and code.
 * transfer names the buffers of an output to move rather than copy.
 */
export function serveWorkerRequests<I, O>(
  handler: (input: I) => Promise<O>,
  transfer: (output: O) => Transferable[] = () => [],
): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (event: MessageEvent<WorkerRequest<I>>) => {
    const { id, input } = event.data;
    try {
      const output = await handler(input);
      scope.postMessage({ id, output } satisfies WorkerResponse<O>, transfer(output));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const response: WorkerResponse<O> =
        typeof code === 'string' ? { id, error: errorText(error), code } : { id, error: errorText(error) };
      scope.postMessage(response);
    }
  };
}
