// Fakes of the screen's surroundings for the history model's tests.
import type { DatePickerOptions, MessageBar, Pickers } from '../app/services';
import type { PdfPrinter } from '../platform/printing/pdf_printer';
import type { FileSharer, SharedFile } from '../platform/sharing/file_sharer';
import type { ReportInput, ReportOutput } from './pdf_report';
import type { PdfReportBuilder } from './report_builder';

export class RecordingMessages implements MessageBar {
  readonly shown: { text: string; isError: boolean }[] = [];
  show(message: string, isError = false): void {
    this.shown.push({ text: message, isError });
  }
  get texts(): string[] {
    return this.shown.map((message) => message.text);
  }
}

type PickAnswer<T> = T | null | (() => Promise<T | null>);

/** Answers the pickers from queues, and keeps what each was opened with. */
export class ScriptedPickers implements Pickers {
  readonly dateRequests: DatePickerOptions[] = [];
  readonly timeRequests: { hour: number; minute: number }[] = [];
  private readonly dates: PickAnswer<Date>[] = [];
  private readonly times: PickAnswer<{ hour: number; minute: number }>[] = [];

  answer(date: PickAnswer<Date>, time?: PickAnswer<{ hour: number; minute: number }>): this {
    this.dates.push(date);
    if (time !== undefined) this.times.push(time);
    return this;
  }

  async pickDate(options: DatePickerOptions): Promise<Date | null> {
    this.dateRequests.push(options);
    const next = this.dates.shift() ?? null;
    return typeof next === 'function' ? next() : next;
  }

  async pickTime(initial: {
    hour: number;
    minute: number;
  }): Promise<{ hour: number; minute: number } | null> {
    this.timeRequests.push(initial);
    const next = this.times.shift() ?? null;
    return typeof next === 'function' ? next() : next;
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
