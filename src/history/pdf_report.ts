// The "Patient Indicative Monitoring Report": A4 in points, one flow of heading blocks and a table,
// every page carrying the patient's name, serial number and its page number.
// Pure layout from plain data, so the same function runs in the report worker and in Node tests.
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import type { Row } from '../platform/sqlite/sqlite_access';
import { STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { LINE_HEIGHT_FACTOR, PAGE_HEIGHT, PAGE_WIDTH, PdfCanvas, type Align } from './pdf_canvas';
import { numberText, recordDateText, statusTextOf } from './record_rows';
import { facesFor, type FontFace, type ReportFontFiles } from './report_fonts';
import { calculateVolmlSum, formatTwoDecimals, safeFormatDate } from './report_values';
import { STATUS_BLUE, statusColorOf } from './status_color';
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
  /** The searched range, in the stored date-time form. */
  readonly fromText: string;
  readonly toText: string;
}

export interface ReportOutput {
  readonly bytes: Uint8Array;
  /** Some character of the report had no font and is printed as a replacement mark. */
  readonly missingCharacters: boolean;
}

export const PAGE_MARGIN = 56.69;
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
  return safeFormatDate(datetime, STORED_DATETIME_PATTERN);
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
  const canvas = await PdfCanvas.create(faces);
  const shaper = new TextShaper(canvas);
  let missing = false;
  const wrap = (segments: readonly TextSegment[], width: number, size: number): ShapedLine[] => {
    const lines = wrapSegments(shaper, segments, width / size);
    for (const line of lines) missing ||= line.missing;
    return lines;
  };

  let y = PAGE_MARGIN;
  const lineHeight = (size: number) => size * LINE_HEIGHT_FACTOR;
  const newPage = () => {
    canvas.addPage();
    y = PAGE_MARGIN;
  };
  /** A block flows line by line; a line that would cross the bottom goes to the next page. */
  const drawBlock = (block: Block, x: number, align: Align) => {
    for (const line of wrap(block.segments, CONTENT_WIDTH, block.size)) {
      if (y + lineHeight(block.size) > CONTENT_BOTTOM) newPage();
      canvas.drawLine(line, x, y, block.size, block.color, align);
      y += lineHeight(block.size);
    }
  };

  drawBlock(hospital, PAGE_MARGIN + CONTENT_WIDTH / 2, 'center');
  y += 10;
  drawBlock(title, PAGE_MARGIN, 'left');
  y += 10;
  if (boxBlocks.length > 0) {
    y = drawPatientBox(canvas, boxBlocks, y, wrap, newPage);
  }
  y += 20;
  drawBlock(range, PAGE_MARGIN, 'left');
  y += 20;

  y = drawTable(canvas, shaper, cells, input.records, y, newPage, (lines) => {
    for (const line of lines) missing ||= line.missing;
  });

  const footerLines = footer.length > 0 ? wrap(footer, CONTENT_WIDTH * 0.72, FOOTER_SIZE) : [];
  const pageCount = canvas.pageCount;
  canvas.forEachPage((number) => {
    const top = CONTENT_BOTTOM + 14;
    footerLines.slice(0, FOOTER_LINES).forEach((line, index) => {
      canvas.drawLine(line, PAGE_MARGIN, top + index * lineHeight(FOOTER_SIZE), FOOTER_SIZE, FOOTER_COLOR);
    });
    const pageText = shaper.shapeLine([plain(`Page ${number} of ${pageCount}`)]);
    canvas.drawLine(pageText, PAGE_MARGIN + CONTENT_WIDTH, top, FOOTER_SIZE, FOOTER_COLOR, 'right');
  });
  return { bytes: await canvas.save(), missingCharacters: missing };

  function drawPatientBox(
    target: PdfCanvas,
    blocks: Block[],
    start: number,
    wrapBlock: typeof wrap,
    breakPage: () => void,
  ): number {
    const innerWidth = CONTENT_WIDTH - 2 * BOX_PADDING;
    // The box is drawn in pieces, one per page it spans, each a closed rounded rectangle.
    let segmentTop = start;
    y = start + BOX_PADDING;
    blocks.forEach((block, index) => {
      for (const line of wrapBlock(block.segments, innerWidth, block.size)) {
        if (y + lineHeight(block.size) > CONTENT_BOTTOM - BOX_PADDING) {
          target.strokeRoundedRect(
            PAGE_MARGIN,
            segmentTop,
            CONTENT_WIDTH,
            y + BOX_PADDING - segmentTop,
            5,
            STATUS_BLUE,
          );
          breakPage();
          segmentTop = y;
          y += BOX_PADDING;
        }
        target.drawLine(line, PAGE_MARGIN + BOX_PADDING, y, block.size, block.color);
        y += lineHeight(block.size);
      }
      if (index === 0) y += 5;
    });
    y += BOX_PADDING;
    target.strokeRoundedRect(PAGE_MARGIN, segmentTop, CONTENT_WIDTH, y - segmentTop, 5, STATUS_BLUE);
    return y;
  }
}

interface Cell {
  readonly lines: readonly ShapedLine[];
  readonly size: number;
  readonly color: string;
}

function drawTable(
  canvas: PdfCanvas,
  shaper: TextShaper,
  cells: string[][],
  records: readonly Row[],
  startY: number,
  newPage: () => void,
  seen: (lines: readonly ShapedLine[]) => void,
): number {
  const cellOf = (text: string, column: number, bold: boolean, color: string, fit = false): Cell => {
    const inner = COLUMN_WIDTHS[column] - 2 * CELL_PADDING;
    const segments = [{ text, bold }];
    let size = BODY_SIZE;
    // Kept on one line: the text shrinks rather than wraps.
    if (fit) size = fittedSize(shaper.shapeLine(segments).width, size, inner);
    const lines = wrapSegments(shaper, segments, inner / size);
    seen(lines);
    return { lines, size, color };
  };
  const rowHeight = (row: Cell[]) =>
    Math.max(...row.map((cell) => Math.max(1, cell.lines.length) * cell.size * LINE_HEIGHT_FACTOR)) +
    2 * CELL_PADDING;

  let y = startY;
  const drawRow = (row: Cell[], fill: string | null) => {
    const height = rowHeight(row);
    let x = PAGE_MARGIN;
    row.forEach((cell, column) => {
      const width = COLUMN_WIDTHS[column];
      if (fill) canvas.fillRect(x, y, width, height, fill);
      canvas.strokeRect(x, y, width, height, BLACK);
      const textHeight = cell.lines.length * cell.size * LINE_HEIGHT_FACTOR;
      let top = y + (height - textHeight) / 2;
      for (const line of cell.lines) {
        canvas.drawLine(line, x + width / 2, top, cell.size, cell.color, 'center');
        top += cell.size * LINE_HEIGHT_FACTOR;
      }
      x += width;
    });
    y += height;
  };

  const head = ['DateTime', 'Approx VOL/ML', 'Status'].map((text, column) =>
    cellOf(text, column, true, BLACK),
  );
  const headHeight = rowHeight(head);
  // A page break falls only between rows; the header row heads every page of the table.
  const place = (row: Cell[], fill: string | null) => {
    if (y + rowHeight(row) > CONTENT_BOTTOM) {
      newPage();
      y = PAGE_MARGIN;
      drawRow(head, null);
    }
    drawRow(row, fill);
  };
  if (y + headHeight + headHeight > CONTENT_BOTTOM) {
    newPage();
    y = PAGE_MARGIN;
  }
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
  return y;
}
