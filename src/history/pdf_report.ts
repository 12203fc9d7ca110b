// The "Patient Indicative Monitoring Report": A4 in points, one flow of heading blocks and a table,
// every page carrying a running footer that makes it a complete record on its own.
// Pure layout from plain data, so the same function runs in the report worker and in Node tests.
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import type { Row } from '../platform/sqlite/sqlite_access';
import { PdfCanvas } from './pdf_canvas';
import { readingIsoTime } from '../export/reading_time';
import { numberText, recordDateText, statusTextOf } from './record_rows';
import { facesFor, type FontFace, type ReportFontFiles } from './report_fonts';
import { calculateVolmlSum, formatTwoDecimals, storedDateText } from './report_values';
import { STATUS_BLUE, statusColorOf } from '../common/status_color';
import { isolatedSegment, type ShapedLine, type TextSegment } from './text_shaping';
import { singleLine } from './report_text';
import {
  BLACK,
  BODY_SIZE,
  CONTENT_BOTTOM,
  CONTENT_WIDTH,
  lineHeight,
  PAGE_MARGIN,
  plain,
  ReportFlow,
  type Block,
} from './report_flow';
import { drawFooters } from './report_footer';
import { drawCharts } from './report_charts';
import { buildHistogram } from './histogram';
import { buildTrendChart } from './trend_chart';
import { reportLanguage } from './report_language';

/** Everything the report shows, as plain data that can cross into a worker. */
export interface ReportInput {
  readonly records: readonly Row[];
  readonly hospitalName: string;
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
  readonly serialNumber: string | null;
  /** The date of birth as the report writes it; null when not known. */
  readonly birthDate: string | null;
  /** The hospital's number of the patient, when he has one. */
  readonly hospitalNumber?: string | null;
  /** The searched range, in the stored date-time form. */
  readonly fromText: string;
  readonly toText: string;
  /** When the report was made, as every page states it. */
  readonly printedText: string;
}

export interface ReportOutput {
  readonly bytes: Uint8Array;
  /**
   * How many characters of the patient's and hospital's texts have no font and print as a
   * replacement mark ("�"); at least 1 when any other text of the report lacks one.
   */
  readonly missingCharacters: number;
}

const CELL_PADDING = 6;
const SUM_ROW_FILL = '#EEEEEE';
const COLUMN_WIDTHS = [CONTENT_WIDTH / 2, CONTENT_WIDTH / 4, CONTENT_WIDTH / 4];
/** Room for the text of a sum-row cell. */
export const SUM_CELL_INNER_WIDTH = CONTENT_WIDTH / 4 - 2 * CELL_PADDING;

/** The size at which a text of the given width in em fits the room: the size itself, or smaller. */
export function fittedSize(widthEm: number, size: number, room: number): number {
  if (widthEm * size <= room) return size;
  return Math.floor((room / widthEm) * 10) / 10;
}

export const REPORT_TITLE = 'Patient Indicative Monitoring Report';
/** Page 1 says plainly what the numbers are, and are not. */
export const ESTIMATE_STATEMENT =
  'The volumes in this report are indicative estimates, not measurements: each reading of the ' +
  "device's sensor falls in a band, and the volume shown is a value drawn within that band's range.";
export const END_OF_REPORT = 'End of report';

/**
 * The lines of the patient box: only the known parts of the identity, each a label and its value.
 * The name is isolated so that it reads in its own direction, as the screen shows it.
 */
function patientBoxBlocks(input: ReportInput): Block[] {
  const fields: [string, string | null][] = [
    ['Hospital Number: ', input.hospitalNumber || null],
    ['Age: ', input.age],
    ['Date of Birth: ', input.birthDate],
    ['Gender: ', input.gender],
    ['Serial Number: ', input.serialNumber],
  ];
  const line = (label: string, value: TextSegment): Block => ({
    segments: [plain(label), value],
    size: BODY_SIZE,
    color: BLACK,
  });
  const blocks: Block[] = [
    { segments: [{ text: 'Patient Information', bold: true }], size: 16, color: STATUS_BLUE },
    line('Name: ', isolatedSegment(singleLine(input.patientName ?? ''))),
  ];
  for (const [label, value] of fields) if (value !== null) blocks.push(line(label, plain(singleLine(value))));
  return blocks;
}

const YEAR_FIRST = /^\d{4}-/;

/** A range end of the input, back from its stored form. */
function rangeEnd(text: string): Date {
  const iso = readingIsoTime(text);
  return iso === null ? new Date(NaN) : new Date(iso);
}

/**
 * The DateTime cell. A year-first ISO text is shown as the records list shows it: read as
 * day-month-year it would roll over into a wrong date (2024-03-05 into 14-09-0010).
 */
export function reportDateText(datetime: Row['datetime'] | undefined): string {
  if (datetime === null || datetime === undefined) return '';
  if (typeof datetime !== 'string') return String(datetime);
  if (YEAR_FIRST.test(datetime)) return recordDateText(datetime);
  return storedDateText(datetime);
}

function tableRows(records: readonly Row[]): string[][] {
  return records.map((record) => [
    singleLine(reportDateText(record.datetime)),
    singleLine(numberText(record.estimated_volml)),
    singleLine(statusTextOf(record.status)),
  ]);
}

async function loadFaces(files: ReportFontFiles, texts: Iterable<TextSegment>): Promise<Map<FontFace, Font>> {
  const needed = new Set<FontFace>();
  for (const { text, bold } of texts) for (const face of facesFor(text, bold)) needed.add(face);
  const faces = new Map<FontFace, Font>();
  await Promise.all(
    [...needed].map(async (face) => {
      const font = fontkit.create((await files.load(face)) as Buffer) as Font;
      faces.set(face, font);
    }),
  );
  return faces;
}

export async function buildPdfReport(input: ReportInput, fontFiles: ReportFontFiles): Promise<ReportOutput> {
  const hospital: Block = {
    segments: [{ text: singleLine(input.hospitalName), bold: true }],
    size: 18,
    color: BLACK,
  };
  const title: Block = {
    segments: [{ text: 'Patient Indicative Monitoring Report', bold: true }],
    size: 16,
    color: BLACK,
  };
  const boxBlocks = input.patientName === null ? [] : patientBoxBlocks(input);
  const range: Block = {
    segments: [plain(`Date Range: ${singleLine(input.fromText)} - ${singleLine(input.toText)}`)],
    size: BODY_SIZE,
    color: BLACK,
  };
  const statement: Block = { segments: [plain(ESTIMATE_STATEMENT)], size: 10, color: '#333333' };
  const end: Block = { segments: [{ text: END_OF_REPORT, bold: true }], size: 10, color: BLACK };
  const cells = tableRows(input.records);
  const footer = {
    hospitalName: input.hospitalName,
    patientName: input.patientName,
    birthDate: input.birthDate,
    serialNumber: input.serialNumber,
    printedText: input.printedText,
  };

  const faces = await loadFaces(
    fontFiles,
    (function* () {
      for (const block of [hospital, ...boxBlocks, range]) yield* block.segments;
      for (const text of Object.values(footer)) if (text !== null) yield plain(text);
      for (const row of cells) for (const text of row) yield plain(text);
    })(),
  );
  const flow = new ReportFlow(
    await PdfCanvas.create(faces, {
      title:
        input.patientName === null ? REPORT_TITLE : `${REPORT_TITLE} \u2013 ${singleLine(input.patientName)}`,
      language: reportLanguage(input.patientName),
      created: new Date(),
    }),
  );
  flow.drawBlock(hospital, PAGE_MARGIN + CONTENT_WIDTH / 2, 'center');
  flow.y += 10;
  flow.drawBlock(title, PAGE_MARGIN, 'left');
  flow.y += 10;
  if (boxBlocks.length > 0) flow.drawPatientBox(boxBlocks);
  flow.y += 20;
  flow.drawBlock(range, PAGE_MARGIN, 'left');
  flow.y += 6;
  flow.drawBlock(statement, PAGE_MARGIN, 'left');
  flow.y += 10;
  drawCharts(
    flow,
    buildHistogram(input.records, null),
    buildTrendChart(input.records, rangeEnd(input.fromText), rangeEnd(input.toText)),
  );
  flow.y += 14;
  drawTable(flow, cells, input.records, END_GAP + lineHeight(end.size));
  flow.y += END_GAP;
  flow.drawBlock(end, PAGE_MARGIN + CONTENT_WIDTH / 2, 'center');
  drawFooters(flow, footer);
  const identity = [input.patientName, input.hospitalName, input.serialNumber, input.age, input.gender];
  const missingInIdentity = identity.reduce(
    (count, text) =>
      count + (text === null ? 0 : flow.shaper.shapeLine([plain(singleLine(text))]).missingCount),
    0,
  );
  return {
    bytes: await flow.canvas.save(),
    missingCharacters: Math.max(missingInIdentity, flow.missing ? 1 : 0),
  };
}

interface Cell {
  readonly lines: readonly ShapedLine[];
  readonly size: number;
  readonly color: string;
}

const END_GAP = 10;

/** The table; afterSum is the room the sum row keeps below it, so the end-of-report line stays with it. */
function drawTable(flow: ReportFlow, cells: string[][], records: readonly Row[], afterSum: number): void {
  const { canvas, shaper } = flow;
  const cellOf = (text: string, column: number, bold: boolean, color: string, fit = false): Cell => {
    const inner = COLUMN_WIDTHS[column] - 2 * CELL_PADDING;
    const segments = [{ text, bold }];
    // Kept on one line: the text shrinks rather than wraps.
    const size = fit ? fittedSize(shaper.shapeLine(segments).width, BODY_SIZE, inner) : BODY_SIZE;
    return { lines: flow.wrap(segments, inner, size), size, color };
  };
  const rowHeight = (row: Cell[]) =>
    Math.max(...row.map((cell) => Math.max(1, cell.lines.length) * lineHeight(cell.size))) + 2 * CELL_PADDING;

  const drawRow = (row: Cell[], fill: string | null) => {
    const height = rowHeight(row);
    let x = PAGE_MARGIN;
    row.forEach((cell, column) => {
      const width = COLUMN_WIDTHS[column];
      if (fill) canvas.fillRect(x, flow.y, width, height, fill);
      canvas.strokeRect(x, flow.y, width, height, BLACK);
      let top = flow.y + (height - cell.lines.length * lineHeight(cell.size)) / 2;
      for (const line of cell.lines) {
        canvas.drawLine(line, x + width / 2, top, cell.size, cell.color, 'center');
        top += lineHeight(cell.size);
      }
      x += width;
    });
    flow.y += height;
  };

  const head = ['DateTime', 'Approx VOL/ML', 'Status'].map((text, column) =>
    cellOf(text, column, true, BLACK),
  );
  // A page break falls only between rows; the header row heads every page of the table.
  const place = (row: Cell[], fill: string | null, below = 0) => {
    if (flow.y + rowHeight(row) + below > CONTENT_BOTTOM) {
      flow.newPage();
      drawRow(head, null);
    }
    drawRow(row, fill);
  };
  // The header never stands alone at the foot of a page.
  if (flow.y + 2 * rowHeight(head) > CONTENT_BOTTOM) flow.newPage();
  drawRow(head, null);
  cells.forEach((row, index) => {
    const statusColor = statusColorOf(records[index].estimated_volml);
    place(
      [
        cellOf(row[0], 0, false, BLACK),
        cellOf(row[1], 1, false, BLACK),
        cellOf(row[2], 2, false, statusColor),
      ],
      null,
    );
  });
  place(
    [
      cellOf('SUM', 0, true, BLACK),
      cellOf(formatTwoDecimals(calculateVolmlSum(records)), 1, true, BLACK, true),
      cellOf(`Total Records: ${records.length}`, 2, true, BLACK, true),
    ],
    SUM_ROW_FILL,
    afterSum,
  );
}
