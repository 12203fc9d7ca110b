// Recorders of the printer, the share sheet and the report builder for the history model's tests, and
// the set-up those tests share.
import { afterEach, vi } from 'vitest';
import { testServices } from '../app/app_test_support';
import type { PdfPrinter, PrintOutcome } from '../platform/printing/pdf_printer';
import type { FileSharer, SharedFile, ShareOutcome } from '../platform/sharing/file_sharer';
import { MemoryTempDirectory } from '../platform/temp_files/memory_temp_directory';
import { fakeClockForEachTest } from '../common/test_support';
import { tempDatabaseForEachTest } from '../store/test_support';
import { HistoryPageModel, type HistoryPageArgs, type HistoryPageDependencies } from './history_page_model';
import type { ReportInput, ReportOutput } from './pdf_report';
import type { PdfReportBuilder } from './report_builder';

/** Records every report asked for and answers with small stand-in bytes, or waits when held. */
export class RecordingReportBuilder implements PdfReportBuilder {
  readonly inputs: ReportInput[] = [];
  failure: Error | null = null;
  /** Answers as if so many characters of the report had no font. */
  missingCharacters = 0;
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

  /** What the print service says of each job; a browser without a PDF viewer says 'unavailable'. */
  outcome: PrintOutcome = 'printed';

  async printPdf(jobName: string, bytes: Uint8Array): Promise<PrintOutcome> {
    this.jobs.push({ jobName, bytes });
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

export class RecordingSharer implements FileSharer {
  readonly shares: { file: SharedFile; text: string; subject: string }[] = [];
  failure: Error | null = null;

  /** How each hand-over ends; a browser that cannot share files says 'downloaded'. */
  outcome: ShareOutcome = 'shared';

  async shareFile(file: SharedFile, text: string, subject: string): Promise<ShareOutcome> {
    this.shares.push({ file, text, subject });
    if (this.failure) throw this.failure;
    return this.outcome;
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
  const app = testServices();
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
    app.context,
    { reports, printer, sharer, tempDirectory: () => directory, ...dependencies },
  );
  model.start();
  return { model, messages: app.bar, pickers: app.script, reports, printer, sharer, directory };
}
