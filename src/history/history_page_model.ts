// The history screen: a patient's stored readings over a chosen range, with the band chart, and the
// PDF report of them for printing or sharing.
import { startOfDay } from 'date-fns';
import { handOverMessage, type HandedOverFile } from '../app/hand_over_words';
import { ScreenModel } from '../app/screen_model';
import type { ScreenContext } from '../app/services';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { debugLog, errorText } from '../platform/debug_log';
import type { PdfPrinter } from '../platform/printing/pdf_printer';
import { getPdfPrinter } from '../platform/printing/shared_pdf_printer';
import type { FileSharer, ShareOutcome } from '../platform/sharing/file_sharer';
import { getFileSharer } from '../platform/sharing/shared_file_sharer';
import type { Row } from '../platform/sqlite/sqlite_access';
import { shareAsNewest } from '../platform/temp_files/earlier_files';
import { getTempDirectory } from '../platform/temp_files/shared_temp_directory';
import type { TempDirectory } from '../platform/temp_files/temp_directory';
import { DatabaseHelper } from '../store/database_helper';
import { loadPatientInfo } from '../store/patient_info';
import { buildHistogram, type Histogram } from './histogram';
import { forEachInSlices } from '../export/time_slices';
import { yieldToPage } from '../platform/yield_to_page';
import {
  buildTrendChart,
  trendChartOfPoints,
  trendPointOf,
  type TrendChart,
  type TrendPoint,
} from './trend_chart';
import {
  missingCharactersQuestion,
  PRINT_UNAVAILABLE_QUESTION,
  searchResultMessage,
  SHARE_SUBJECT,
  shareText,
} from './history_page_texts';
import { generatePdfReport, sharedReportBuilder, type PdfReportBuilder } from './report_builder';
import { exportReadings, type ExportFormat } from './readings_export';

export const RANGE_DAYS_MS = 604_800_000;

export const FIRST_SELECTABLE_DATE = new Date(2000, 0, 1);
/** Rows rendered at first, and added each time the list is scrolled to its end. */
export const RECORDS_PAGE_SIZE = 50;
/** Rows drawn with the results, about a phone's screenful; the rest of the first page follows a task later. */
export const FIRST_ROWS = 15;
export const PRINT_JOB_NAME = 'Document';
const REPORT_FILE = /^report_\d+\.pdf$/;
/** The chart with no readings, whatever the serial number. */
const EMPTY_HISTOGRAM = buildHistogram([], null);

/** The action that is running; while one runs, the others cannot start. */
export type BusyAction = 'search' | 'print' | 'share' | 'export';
const SEARCH_ERROR_PREFIX = 'Search error: ';
export const UNKNOWN_SERIAL_TEXT = "The patient's record could not be read, so the device is not known";

export interface HistoryPageArgs {
  readonly patientId: number | null;
  readonly serialNumber: string | null;
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
}

export interface HistoryPageState {
  readonly fromDate: Date;
  /** The end of the range as the user chose it; the search runs to the end of its day. */
  readonly toDate: Date;
  /** A search, a print or a share is running. */
  readonly isLoading: boolean;
  readonly busyAction: BusyAction | null;
  /** The range the results were found for, the To day to its last second; null before a search. */
  readonly searchedRange: { readonly from: Date; readonly to: Date } | null;
  /** The last completed search, newest first as the store returned it. */
  readonly searchResults: readonly Row[];
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
  readonly serialNumber: string | null;
  readonly histogram: Histogram;
  /** The estimated volume over the searched range; null while it is being drawn after a search. */
  readonly trend: TrendChart | null;
  /** How many of searchResults have rows; the list grows as it is scrolled. */
  readonly visibleRecordCount: number;
  /** The last search could not read the records: the list says so instead of "No records found". */
  readonly searchFailed: boolean;
  /** The export running, with the share of it done (0 to 1); null when none runs. */
  readonly exportProgress: { readonly format: ExportFormat; readonly fraction: number } | null;
}

export interface HistoryPageDependencies {
  db?: DatabaseHelper;
  reports?: PdfReportBuilder;
  printer?: PdfPrinter;
  sharer?: FileSharer;
  tempDirectory?: () => TempDirectory;
}

type RangeField = 'fromDate' | 'toDate';

export class HistoryPageModel extends ScreenModel<HistoryPageState> {
  private readonly db: DatabaseHelper;
  private readonly reports: PdfReportBuilder;
  private readonly printer: PdfPrinter;
  private readonly sharer: FileSharer;
  private readonly tempDirectory: () => TempDirectory;
  private started = false;
  /** The patient row being read; a search waits for it, so it never runs before the serial is known. */
  private patientInfo: Promise<void> | null = null;
  /** Counts searches; the rows and the trend of a search still being drawn stop when a newer one starts. */
  private searchRun = 0;

  constructor(
    private readonly args: HistoryPageArgs,
    private readonly context: Pick<ScreenContext, 'messages' | 'pickers' | 'dialogs'>,
    dependencies: HistoryPageDependencies = {},
  ) {
    const now = new Date();
    super({
      fromDate: new Date(now.getTime() - RANGE_DAYS_MS),
      toDate: now,
      isLoading: false,
      busyAction: null,
      searchedRange: null,
      searchResults: [],
      patientName: args.patientName,
      age: args.age,
      gender: args.gender,
      serialNumber: args.serialNumber,
      histogram: EMPTY_HISTOGRAM,
      trend: buildTrendChart([], new Date(now.getTime() - RANGE_DAYS_MS), now),
      visibleRecordCount: RECORDS_PAGE_SIZE,
      searchFailed: false,
      exportProgress: null,
    });
    this.db = dependencies.db ?? DatabaseHelper.instance;
    this.reports = dependencies.reports ?? sharedReportBuilder();
    this.printer = dependencies.printer ?? getPdfPrinter();
    this.sharer = dependencies.sharer ?? getFileSharer();
    this.tempDirectory = dependencies.tempDirectory ?? getTempDirectory;
  }

  override start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    if (this.args.patientId !== null && this.args.patientName === null) {
      this.patientInfo = this.loadPatientInfo(this.args.patientId);
    }
  }

  private async loadPatientInfo(id: number): Promise<void> {
    const info = await loadPatientInfo(this.db, id);
    if (info === null || !this.mounted) return;
    const charts = this.charts(this.state.searchResults, info.serialNumber);
    this.setState({ ...info, histogram: charts.histogram, trend: charts.trend });
  }

  /** Both charts of a result list, over the range it was found for (the chosen one before a search). */
  private charts(
    results: readonly Row[],
    serialNumber: string | null,
    range = this.state.searchedRange ?? { from: this.state.fromDate, to: this.searchRange().to },
  ): { histogram: Histogram; readonly trend: TrendChart } {
    const serial = this.chartSerial(serialNumber);
    const counted = serial === null ? results : results.filter((record) => record.serial_number === serial);
    return {
      histogram: buildHistogram(results, serial),
      // Made only when read: a search draws the trend in slices of its own.
      get trend() {
        return buildTrendChart(counted, range.from, range.to);
      },
    };
  }

  /** The trend of a search's results, its readings read in slices so the screen keeps drawing. */
  private async trendInSlices(
    results: readonly Row[],
    range: { readonly from: Date; readonly to: Date },
    isCurrent: () => boolean,
  ): Promise<TrendChart | null> {
    const serial = this.chartSerial(this.state.serialNumber);
    const points: TrendPoint[] = [];
    const stale = new Error('a newer search started');
    try {
      await forEachInSlices(
        results,
        (record) => {
          if (serial !== null && record.serial_number !== serial) return;
          const point = trendPointOf(record);
          if (point !== null) points.push(point);
        },
        {
          onSliceEnd: () => {
            if (!isCurrent()) throw stale;
          },
        },
      );
    } catch (error) {
      if (error === stale) return null;
      throw error;
    }
    if (!isCurrent()) return null;
    // The sort and the path of a year's points fit well in one task of their own.
    await yieldToPage();
    return isCurrent() ? trendChartOfPoints(points, range.from, range.to) : null;
  }

  // A patient's search finds only his readings, whichever devices he held; only a search by serial
  // number alone keeps the chart to that device.
  private chartSerial(serialNumber: string | null): string | null {
    return this.args.patientId === null ? serialNumber : null;
  }

  selectFromDateTime(): Promise<void> {
    return this.selectDateTime('fromDate');
  }

  selectToDateTime(): Promise<void> {
    return this.selectDateTime('toDate');
  }

  /** Date, then time; a cancel of either leaves the field as it was. */
  private async selectDateTime(field: RangeField): Promise<void> {
    try {
      const last = startOfDay(new Date());
      const current = this.state[field];
      const initial = new Date(
        Math.min(Math.max(startOfDay(current).getTime(), FIRST_SELECTABLE_DATE.getTime()), last.getTime()),
      );
      const day = await this.context.pickers.pickDate({ initial, first: FIRST_SELECTABLE_DATE, last });
      if (day === null || !this.mounted) return;
      const shown = this.state[field];
      const time = await this.context.pickers.pickTime({
        hour: shown.getHours(),
        minute: shown.getMinutes(),
      });
      if (time === null || !this.mounted) return;
      const value = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
      this.setState({ [field]: value } as Pick<HistoryPageState, RangeField>);
    } catch (error) {
      debugLog('Error selecting date and time: ' + errorText(error));
    }
  }

  private begin(action: BusyAction, patch: Partial<HistoryPageState> = {}): boolean {
    if (!this.mounted || this.state.isLoading) return false;
    this.setState({ ...patch, isLoading: true, busyAction: action });
    return true;
  }

  private end(): void {
    if (this.mounted) this.setState({ isLoading: false, busyAction: null });
  }

  async searchRecords(): Promise<void> {
    if (!this.begin('search')) return;
    const run = ++this.searchRun;
    const isCurrent = () => this.mounted && this.searchRun === run;
    // The search ends when its first rows show; the rest of them and the trend follow in later tasks.
    let ended = false;
    try {
      const range = this.searchRange();
      const fromText = formatDate(range.from, STORED_DATETIME_PATTERN);
      const toText = formatDate(range.to, STORED_DATETIME_PATTERN);
      debugLog('Searching from: ' + fromText + ' to: ' + toText);
      if (this.patientInfo) await this.patientInfo;
      if (!this.mounted) return;
      const serialNumber = this.state.serialNumber;
      // Without the serial number the search would show every device's readings as this patient's.
      if (serialNumber === null && this.args.patientId !== null) throw new Error(UNKNOWN_SERIAL_TEXT);
      const patientId = this.args.patientId;
      // A patient's own readings, not every reading his device ever held.
      const results =
        patientId !== null
          ? await this.db.searchPatientReadings(fromText, toText, patientId)
          : serialNumber === null
            ? await this.db.searchByDateTimeRange(fromText, toText)
            : await this.db.searchByDateTimeRangeWithSerial(fromText, toText, serialNumber);
      // Reading a year's rows out of the worker's reply takes a task of its own; drawing them, the next.
      await yieldToPage();
      if (!this.mounted) return;
      const searchedRange = { from: this.state.fromDate, to: range.to };
      ended = true;
      this.setState({
        searchResults: results,
        searchedRange,
        histogram: this.charts(results, this.state.serialNumber, searchedRange).histogram,
        trend: null,
        visibleRecordCount: Math.min(FIRST_ROWS, results.length),
        searchFailed: false,
        isLoading: false,
        busyAction: null,
      });
      await yieldToPage();
      if (!isCurrent()) return;
      this.setState({
        visibleRecordCount: Math.max(
          this.state.visibleRecordCount,
          Math.min(RECORDS_PAGE_SIZE, results.length),
        ),
      });
      await yieldToPage();
      if (!isCurrent()) return;
      this.context.messages.show(
        searchResultMessage(results.length, serialNumber, this.state.patientName),
        false,
      );
      await yieldToPage();
      if (!isCurrent()) return;
      const trend = await this.trendInSlices(results, searchedRange, isCurrent);
      if (trend !== null) this.setState({ trend });
    } catch (error) {
      if (isCurrent()) {
        // Nothing read is shown: the list says the records could not be read until the next search.
        this.setState({
          searchResults: [],
          searchedRange: null,
          histogram: EMPTY_HISTOGRAM,
          trend: buildTrendChart([], this.state.fromDate, this.searchRange().to),
          visibleRecordCount: 0,
          searchFailed: true,
        });
        this.context.messages.show(SEARCH_ERROR_PREFIX + errorText(error), true);
        debugLog(SEARCH_ERROR_PREFIX + errorText(error));
      }
    } finally {
      if (!ended) this.end();
    }
  }

  /** The chosen range; only the To day counts: a search runs to its last second, whatever time was picked. */
  private searchRange(): { from: Date; to: Date } {
    const to = this.state.toDate;
    return {
      from: this.state.fromDate,
      to: new Date(to.getFullYear(), to.getMonth(), to.getDate(), 23, 59, 59),
    };
  }

  /** The list renders rows in pages, so ten thousand results do not stall the screen. */
  showMoreRecords(): void {
    const total = this.state.searchResults.length;
    if (this.state.visibleRecordCount >= total) return;
    this.setState({
      visibleRecordCount: Math.min(total, this.state.visibleRecordCount + 2 * RECORDS_PAGE_SIZE),
    });
  }

  async printReport(): Promise<void> {
    if (!this.begin('print')) return;
    try {
      const bytes = await this.generatePdfReport(this.state.searchResults, 'print');
      if (!this.mounted || !bytes) return;
      if ((await this.printer.printPdf(PRINT_JOB_NAME, bytes)) === 'printed') return;
      // No PDF viewer here: the report can still go out through the share sheet, or as a download.
      const share = await this.context.dialogs.confirm(PRINT_UNAVAILABLE_QUESTION);
      if (share === true && this.mounted) await this.shareReport(bytes);
    } catch (error) {
      if (this.mounted) this.context.messages.show('Print Error: ' + errorText(error), true);
    } finally {
      this.end();
    }
  }

  async shareViaWhatsApp(): Promise<void> {
    if (!this.begin('share')) return;
    try {
      const records = this.state.searchResults;
      if (records.length === 0) {
        this.context.messages.show('No records available to share', true);
        return;
      }
      const bytes = await this.generatePdfReport(records, 'share');
      if (!this.mounted || !bytes) return;
      await this.shareReport(bytes);
    } catch (error) {
      if (this.mounted) this.context.messages.show('Error: ' + errorText(error), true);
    } finally {
      this.end();
    }
  }

  /** Hands the report's bytes to the share sheet and says so when the browser saved it instead. */
  private async shareReport(bytes: Uint8Array): Promise<void> {
    const isShown = () => this.mounted;
    const outcome = await shareAsNewest(
      this.tempDirectory(),
      this.sharer,
      {
        name: () => `report_${Date.now()}.pdf`,
        kind: REPORT_FILE,
        mimeType: 'application/pdf',
        bytes,
        text: shareText(this.state.patientName),
        subject: SHARE_SUBJECT,
      },
      { beforeWrite: isShown, beforeShare: isShown },
    );
    this.tellHandOver(outcome, 'report');
  }

  private tellHandOver(outcome: ShareOutcome | null, file: HandedOverFile): void {
    const message = handOverMessage(outcome, file);
    if (this.mounted && message !== null) this.context.messages.show(message, false);
  }

  exportCsv(): Promise<void> {
    return this.exportAs('CSV');
  }

  exportFhir(): Promise<void> {
    return this.exportAs('FHIR');
  }

  private async exportAs(format: ExportFormat): Promise<void> {
    if (!this.mounted || this.state.isLoading) return;
    const records = this.state.searchResults;
    if (records.length === 0) {
      this.context.messages.show('No records available to export', true);
      return;
    }
    if (!this.begin('export', { exportProgress: { format, fraction: 0 } })) return;
    let shownPercent = 0;
    try {
      const state = this.state;
      const outcome = await exportReadings(
        format,
        records,
        {
          patientId: this.args.patientId,
          serialNumber: state.serialNumber,
          patientName: state.patientName,
          gender: state.gender,
        },
        {
          db: this.db,
          tempDirectory: this.tempDirectory,
          sharer: this.sharer,
          isShown: () => this.mounted,
          onProgress: (fraction) => {
            // A redraw per whole percent is plenty, and keeps each slice short.
            const percent = Math.floor(fraction * 100);
            if (percent === shownPercent) return;
            shownPercent = percent;
            this.setState({ exportProgress: { format, fraction } });
          },
        },
      );
      this.tellHandOver(outcome, format);
    } catch (error) {
      if (this.mounted) this.context.messages.show('Export Error: ' + errorText(error), true);
      debugLog('Export error: ' + errorText(error));
    } finally {
      if (this.mounted) this.setState({ exportProgress: null });
      this.end();
    }
  }

  /**
   * The report's bytes. When some character of it has no font, the nurse is asked first whether the
   * report should go out with those characters replaced. Null when she cancels or the screen closed.
   */
  private async generatePdfReport(
    records: readonly Row[],
    action: 'print' | 'share',
  ): Promise<Uint8Array | null> {
    const state = this.state;
    const range = state.searchedRange ?? this.searchRange();
    const output = await generatePdfReport(
      records,
      {
        patientId: this.args.patientId,
        patientName: state.patientName,
        age: state.age,
        gender: state.gender,
        serialNumber: state.serialNumber,
        fromDate: range.from,
        toDate: range.to,
      },
      this.db,
      this.reports,
    );
    if (!this.mounted) return null;
    if (output.missingCharacters > 0) {
      const goOn = await this.context.dialogs.confirm(
        missingCharactersQuestion(output.missingCharacters, action),
      );
      if (goOn !== true || !this.mounted) return null;
    }
    return output.bytes;
  }
}
