/*
 * Drives the report builder with a fake in place of the browser's Worker, so no PDF is made and no
 * thread starts. The fake keeps what the builder posts; a test then answers by request id, or
 * reports a crash, and awaits the promises that build returned. A table at the end covers how
 * stored birth dates are written.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReportInput, ReportOutput } from './pdf_report';
import { birthDateText, REPORT_WORKER_IDLE_MS, WorkerReportBuilder } from './report_builder';
import type { WorkerRequest, WorkerResponse } from '../platform/workers/worker_rpc';

type ReportRequest = WorkerRequest<ReportInput>;
type ReportResponse = WorkerResponse<ReportOutput>;

/**
 * The single byte marks which answer a promise received.
 */
const output = (byte: number): ReportOutput => ({ bytes: new Uint8Array([byte]), missingCharacters: 0 });

/** Stands in for the module worker: keeps the requests and lets the test answer them. */
class FakeWorker {
  /**
   * The builder creates its workers itself, so a test can reach them only through this list.
   */
  static created: FakeWorker[] = [];
  readonly requests: ReportRequest[] = [];
  terminated = false;
  /**
   * The code under test sets these handlers; reply and crash call them as the browser would.
   */
  onmessage: ((event: { data: ReportResponse }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.created.push(this);
  }
  postMessage(request: ReportRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(response: ReportResponse): void {
    this.onmessage?.({ data: response });
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

const input = (hospitalName: string): ReportInput => ({
  records: [],
  hospitalName,
  patientName: null,
  age: null,
  gender: null,
  serialNumber: null,
  fromText: '01-03-2024 10:00:00',
  toText: '08-03-2024 10:00:00',
  birthDate: null,
  printedText: '20 Dec 2026 16:40',
});

beforeEach(() => {
  FakeWorker.created = [];
  // The global must be replaced before a build, because the builder looks Worker up by name when
  // it starts one.
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('WorkerReportBuilder', () => {
  test('one module worker, started for a report, answers each report by its id', async () => {
    const builder = new WorkerReportBuilder();
    expect(FakeWorker.created).toHaveLength(0);
    // Neither build is awaited here: both would wait for answers that the test has yet to give.
    const first = builder.build(input('A'));
    const second = builder.build(input('B'));
    const [worker] = FakeWorker.created;
    expect(FakeWorker.created).toHaveLength(1);
    expect(worker.options.type).toBe('module');
    expect(worker.requests.map((request) => request.input.hospitalName)).toEqual(['A', 'B']);
    const [a, b] = worker.requests.map((request) => request.id);
    // B is answered before A, so matching answers by order of arrival would settle the wrong
    // promises. The worker must also outlive this answer, as A is still open.
    worker.reply({ id: b, output: output(2) });
    expect(worker.terminated).toBe(false);
    worker.reply({ id: a, error: 'Invalid font' });
    await expect(second).resolves.toEqual(output(2));
    await expect(first).rejects.toThrow('Invalid font');
  });

  test('the worker ends a short while after its last report; a report meanwhile keeps it', async () => {
    // Fake timers go in before the first build, so that the idle timer is one the test can
    // advance.
    vi.useFakeTimers();
    try {
      const builder = new WorkerReportBuilder();
      const first = builder.build(input('A'));
      const [worker] = FakeWorker.created;
      worker.reply({ id: worker.requests[0].id, output: output(1) });
      await expect(first).resolves.toEqual(output(1));
      // Stops at 19,999 of the 20,000 ms, the last moment at which the worker must still be there.
      vi.advanceTimersByTime(REPORT_WORKER_IDLE_MS - 1);
      expect(worker.terminated).toBe(false);

      // A second report within the idle time reuses the worker and its loaded fonts.
      const second = builder.build(input('B'));
      // The whole idle time passes with B unanswered: a worker with a report in hand is not idle,
      // however long it takes.
      vi.advanceTimersByTime(REPORT_WORKER_IDLE_MS);
      expect(worker.terminated).toBe(false);
      worker.reply({ id: worker.requests[1].id, output: output(2) });
      await expect(second).resolves.toEqual(output(2));
      expect(FakeWorker.created).toHaveLength(1);

      // The idle time counts afresh from B's answer, and ending the worker does not end the
      // builder, which starts another for C.
      vi.advanceTimersByTime(REPORT_WORKER_IDLE_MS);
      expect(worker.terminated).toBe(true);
      expect(builder.running).toBe(false);

      const third = builder.build(input('C'));
      expect(FakeWorker.created).toHaveLength(2);
      const fresh = FakeWorker.created[1];
      fresh.reply({ id: fresh.requests[0].id, output: output(3) });
      await expect(third).resolves.toEqual(output(3));
    } finally {
      // Restored even when an expectation throws, so that later tests do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  test('a worker that fails fails what it holds and is replaced on the next report', async () => {
    const builder = new WorkerReportBuilder();
    const pending = builder.build(input('A'));
    FakeWorker.created[0].crash('Out of memory');
    await expect(pending).rejects.toThrow('The report could not be built: Out of memory');
    // The crashed worker is ended as well as dropped, and the next build gets a new one.
    expect(FakeWorker.created[0].terminated).toBe(true);

    const next = builder.build(input('B'));
    expect(FakeWorker.created).toHaveLength(2);
    const worker = FakeWorker.created[1];
    worker.reply({ id: worker.requests[0].id, output: output(3) });
    await expect(next).resolves.toEqual(output(3));
  });
});

describe('birthDateText', () => {
  // Texts without a zone are read as local time, so the day does not shift. A number gives null
  // even when its digits look like a date, since only strings are read.
  test.each([
    ['1980-05-07T00:00:00.000', '07 May 1980'],
    ['2001-12-31', '31 December 2001'],
    ['not a date', null],
    ['', null],
    [null, null],
    [19800507, null],
  ])('%s is written %s', (stored, written) => {
    expect(birthDateText(stored)).toBe(written);
  });
});
