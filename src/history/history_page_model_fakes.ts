// Fakes of the screen's surroundings for the history model's tests, and the set-up those tests share.
import { afterEach, vi } from 'vitest';
import { MessageBarModel } from '../app/message_bar_model';
import { OverlayRequests, type TimeOfDay } from '../app/overlay_requests';
import type { DatePickerOptions } from '../app/services';
import type { PdfPrinter } from '../platform/printing/pdf_printer';
import type { FileSharer, SharedFile } from '../platform/sharing/file_sharer';
import { MemoryTempDirectory } from '../platform/temp_files/memory_temp_directory';
import { fakeClockForEachTest } from '../common/test_support';
import { tempDatabaseForEachTest } from '../store/test_support';
import { HistoryPageModel, type HistoryPageArgs, type HistoryPageDependencies } from './history_page_model';
import type { ReportInput, ReportOutput } from './pdf_report';
import type { PdfReportBuilder } from './report_builder';

/** The app's own message bar, keeping every message it showed, in order. */
export class RecordingMessages extends MessageBarModel {
  readonly shown: { text: string; isError: boolean }[] = [];

  constructor() {
    super();
    this.subscribe(() => {
      const message = this.getSnapshot();
      if (message !== null) this.shown.push({ text: message.text, isError: message.isError });
    });
  }

  get texts(): string[] {
    return this.shown.map((message) => message.text);
  }
}

type PickAnswer<T> = T | null | (() => Promise<T | null>);

/** The app's own overlays, answering the pickers from queues as a nurse would, and keeping what each was opened with. */
export class ScriptedPickers extends OverlayRequests {
  readonly dateRequests: DatePickerOptions[] = [];
  readonly timeRequests: TimeOfDay[] = [];
  private readonly dates: PickAnswer<Date>[] = [];
  private readonly times: PickAnswer<TimeOfDay>[] = [];

  constructor() {
    super();
    this.subscribe(() => {
      const request = this.getSnapshot();
      if (request === null || request.kind === 'confirm') return;
      let next: PickAnswer<Date | TimeOfDay>;
      if (request.kind === 'date') {
        this.dateRequests.push(request.options);
        next = this.dates.shift() ?? null;
      } else {
        this.timeRequests.push(request.initial);
        next = this.times.shift() ?? null;
      }
      void Promise.resolve(typeof next === 'function' ? next() : next).then((value) =>
        this.answer(request.id, value),
      );
    });
  }

  answerWith(date: PickAnswer<Date>, time?: PickAnswer<TimeOfDay>): this {
    this.dates.push(date);
    if (time !== undefined) this.times.push(time);
    return this;
  }
}

/** Records every report asked for and answers with small stand-in bytes, or waits when held. */
export class RecordingReportBuilder implements PdfReportBuilder {
  readonly inputs: ReportInput[] = [];
  failure: Error | null = null;
  /** Answers as if some character of the report had no font. */
  missingCharacters = false;
  private held: (() => void)[] = [];
  hold = false;

  async build(input: ReportInput): Promise<ReportOutput> {
    this.inputs.push(input);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failure) throw this.failure;
    const bytes = new TextEncoder().encode(`%PDF report ${this.inputs.length}`);
    return { bytes, missingCharacters: this.missingCharacters };
  }

  release(): void {
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve();
  }
}

export class RecordingPrinter implements PdfPrinter {
  readonly jobs: { jobName: string; bytes: Uint8Array }[] = [];
  failure: Error | null = null;

  async printPdf(jobName: string, bytes: Uint8Array): Promise<void> {
    this.jobs.push({ jobName, bytes });
    if (this.failure) throw this.failure;
  }
}

export class RecordingSharer implements FileSharer {
  readonly shares: { file: SharedFile; text: string; subject: string }[] = [];
  failure: Error | null = null;

  async shareFile(file: SharedFile, text: string, subject: string): Promise<void> {
    this.shares.push({ file, text, subject });
    if (this.failure) throw this.failure;
  }
}

/** Where the history tests' clock stands still. */
export const HISTORY_NOW = new Date(2024, 2, 8, 12, 34, 56);

/** Gives each test of the calling file a fresh database and the clock at HISTORY_NOW, with spies restored after it. */
export function historyScreenForEachTest(): void {
  tempDatabaseForEachTest();
  fakeClockForEachTest(HISTORY_NOW);
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

/** Opens the history screen for a patient of QV-1002 as the view would, with every surrounding recorded. */
export function openScreen(args: Partial<HistoryPageArgs> = {}, dependencies: HistoryPageDependencies = {}) {
  const messages = new RecordingMessages();
  const pickers = new ScriptedPickers();
  const reports = new RecordingReportBuilder();
  const printer = new RecordingPrinter();
  const sharer = new RecordingSharer();
  const directory = new MemoryTempDirectory('/cache');
  const model = new HistoryPageModel(
    {
      patientId: null,
      serialNumber: 'QV-1002',
      patientName: 'Ann Lee',
      age: '34 years',
      gender: 'Female',
      ...args,
    },
    { messages, pickers },
    { reports, printer, sharer, tempDirectory: () => directory, ...dependencies },
  );
  model.start();
  return { model, messages, pickers, reports, printer, sharer, directory };
}
