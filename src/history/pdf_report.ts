// The "Patient Indicative Monitoring Report": A4 in points, one flow of heading blocks and a table,
// every page carrying the patient's name, serial number and its page number.
// Pure layout from plain data, so the same function runs in the report worker and in Node tests.
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import type { Row } from '../platform/sqlite/sqlite_access';
import { LINE_HEIGHT_FACTOR, PAGE_HEIGHT, PAGE_WIDTH, PdfCanvas, type Align } from './pdf_canvas';
import { numberText, recordDateText, statusTextOf } from './record_rows';
import { facesFor, type FontFace, type ReportFontFiles } from './report_fonts';
import { calculateVolmlSum, formatTwoDecimals, storedDateText } from './report_values';
import { STATUS_BLUE, statusColorOf } from '../common/status_color';
import { TextShaper, type ShapedLine, type TextSegment } from './text_shaping';
import { singleLine, wrapSegments } from './report_text';

/** Everything the report shows, as plain data that can cross into a worker. */
export interface ReportInput {
  readonly records: readonly Row[];
  readonly hospitalName: string;
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
  readonly serialNumber: string | null;
  /** The hospital's number of the patient, when he has one. */
  readonly hospitalNumber?: string | null;
  /** The searched range, in the stored date-time form. */
  readonly fromText: string;
  readonly toText: string;
}

export interface ReportOutput {
  readonly bytes: Uint8Array;
  /** Some character of the report had no font and is printed as a replacement mark. */
  readonly missingCharacters: boolean;
}

const PAGE_MARGIN = 56.69;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
const CONTENT_BOTTOM = PAGE_HEIGHT - PAGE_MARGIN;
const BODY_SIZE = 12;
const BLACK = '#000000';
const BOX_PADDING = 10;
const CELL_PADDING = 6;
const SUM_ROW_FILL = '#EEEEEE';
const FOOTER_SIZE = 9;
const FOOTER_COLOR = '#444444';
const FOOTER_LINES = 3;
const COLUMN_WIDTHS = [CONTENT_WIDTH / 2, CONTENT_WIDTH / 4, CONTENT_WIDTH / 4];
/** Room for the text of a sum-row cell. */
export const SUM_CELL_INNER_WIDTH = CONTENT_WIDTH / 4 - 2 * CELL_PADDING;

/** The size at which a text of the given width in em fits the room: the size itself, or smaller. */
export function fittedSize(widthEm: number, size: number, room: number): number {
  if (widthEm * size <= room) return size;
  return Math.floor((room / widthEm) * 10) / 10;
}

interface Block {
  readonly segments: readonly TextSegment[];
  readonly size: number;
  readonly color: string;
}

const plain = (text: string): TextSegment => ({ text, bold: false });

/** The lines of the patient box: only the known parts of the identity. */
function patientBoxBlocks(input: ReportInput): Block[] {
  const line = (label: string, value: string): Block => ({
    segments: [plain(label), plain(singleLine(value))],
    size: BODY_SIZE,
    color: BLACK,
  });
  const blocks: Block[] = [
    { segments: [{ text: 'Patient Information', bold: true }], size: 16, color: STATUS_BLUE },
    line('Name: ', input.patientName ?? ''),
  ];
  if (input.hospitalNumber) blocks.push(line('Hospital Number: ', input.hospitalNumber));
  if (input.age !== null) blocks.push(line('Age: ', input.age));
  if (input.gender !== null) blocks.push(line('Gender: ', input.gender));
  if (input.serialNumber !== null) blocks.push(line('Serial Number: ', input.serialNumber));
  return blocks;
}

const YEAR_FIRST = /^\d{4}-/;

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

/** The footer's left part: who the page belongs to. */
function footerSegments(input: ReportInput): TextSegment[] {
  const segments: TextSegment[] = [];
  if (input.patientName !== null) segments.push(plain(singleLine(input.patientName)));
  if (input.serialNumber !== null) {
    segments.push(
      plain((segments.length > 0 ? '   ' : '') + 'Serial Number: ' + singleLine(input.serialNumber)),
    );
  }
  return segments;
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
  const cells = tableRows(input.records);
  const footer = footerSegments(input);

  const faces = await loadFaces(
    fontFiles,
    (function* () {
      for (const block of [hospital, ...boxBlocks, range]) yield* block.segments;
      yield* footer;
      for (const row of cells) for (const text of row) yield plain(text);
    })(),
  );
  const flow = new ReportFlow(await PdfCanvas.create(faces));
  flow.drawBlock(hospital, PAGE_MARGIN + CONTENT_WIDTH / 2, 'center');
  flow.y += 10;
  flow.drawBlock(title, PAGE_MARGIN, 'left');
  flow.y += 10;
  if (boxBlocks.length > 0) flow.drawPatientBox(boxBlocks);
  flow.y += 20;
  flow.drawBlock(range, PAGE_MARGIN, 'left');
  flow.y += 20;
  drawTable(flow, cells, input.records);
  flow.drawFooters(footer);
  return { bytes: await flow.canvas.save(), missingCharacters: flow.missing };
}

const lineHeight = (size: number) => size * LINE_HEIGHT_FACTOR;

/** The report flowing down its pages: where the next line goes, and whether a character was missing. */
class ReportFlow {
  y = PAGE_MARGIN;
  missing = false;
  readonly shaper: TextShaper;

  constructor(readonly canvas: PdfCanvas) {
    this.shaper = new TextShaper(canvas);
  }

  newPage(): void {
    this.canvas.addPage();
    this.y = PAGE_MARGIN;
  }

  /** Lines of at most width points at the size. */
  wrap(segments: readonly TextSegment[], width: number, size: number): ShapedLine[] {
    const lines = wrapSegments(this.shaper, segments, width / size);
    for (const line of lines) this.missing ||= line.missing;
    return lines;
  }

  /** A block flows line by line; a line that would cross the bottom goes to the next page. */
  drawBlock(block: Block, x: number, align: Align): void {
    for (const line of this.wrap(block.segments, CONTENT_WIDTH, block.size)) {
      if (this.y + lineHeight(block.size) > CONTENT_BOTTOM) this.newPage();
      this.canvas.drawLine(line, x, this.y, block.size, block.color, align);
      this.y += lineHeight(block.size);
    }
  }

  /** The box is drawn in pieces, one closed rounded rectangle on each page it spans. */
  drawPatientBox(blocks: readonly Block[]): void {
    const innerWidth = CONTENT_WIDTH - 2 * BOX_PADDING;
    const close = (top: number, bottom: number) =>
      this.canvas.strokeRoundedRect(PAGE_MARGIN, top, CONTENT_WIDTH, bottom - top, 5, STATUS_BLUE);
    let pieceTop = this.y;
    this.y += BOX_PADDING;
    blocks.forEach((block, index) => {
      for (const line of this.wrap(block.segments, innerWidth, block.size)) {
        if (this.y + lineHeight(block.size) > CONTENT_BOTTOM - BOX_PADDING) {
          close(pieceTop, this.y + BOX_PADDING);
          this.newPage();
          pieceTop = this.y;
          this.y += BOX_PADDING;
        }
        this.canvas.drawLine(line, PAGE_MARGIN + BOX_PADDING, this.y, block.size, block.color);
        this.y += lineHeight(block.size);
      }
      if (index === 0) this.y += 5;
    });
    this.y += BOX_PADDING;
    close(pieceTop, this.y);
  }

  /** In the bottom margin of every page: whose report it is, and the page number. */
  drawFooters(segments: readonly TextSegment[]): void {
    const lines = segments.length > 0 ? this.wrap(segments, CONTENT_WIDTH * 0.72, FOOTER_SIZE) : [];
    const pageCount = this.canvas.pageCount;
    const top = CONTENT_BOTTOM + 14;
    this.canvas.forEachPage((number) => {
      lines.slice(0, FOOTER_LINES).forEach((line, index) => {
        this.canvas.drawLine(
          line,
          PAGE_MARGIN,
          top + index * lineHeight(FOOTER_SIZE),
          FOOTER_SIZE,
          FOOTER_COLOR,
        );
      });
      const pageText = this.shaper.shapeLine([plain(`Page ${number} of ${pageCount}`)]);
      this.canvas.drawLine(pageText, PAGE_MARGIN + CONTENT_WIDTH, top, FOOTER_SIZE, FOOTER_COLOR, 'right');
    });
  }
}

interface Cell {
  readonly lines: readonly ShapedLine[];
  readonly size: number;
  readonly color: string;
}

function drawTable(flow: ReportFlow, cells: string[][], records: readonly Row[]): void {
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
  const place = (row: Cell[], fill: string | null) => {
    if (flow.y + rowHeight(row) > CONTENT_BOTTOM) {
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
  );
}
