// The "Patient Indicative Monitoring Report": A4 in points, one flow of heading blocks and a table.
// Pure layout from plain data, so the same function runs in the report worker and in Node tests.
import { jsPDF } from 'jspdf';
import { autoTable, type CellDef, type CellHookData, type RowInput } from 'jspdf-autotable';
import type { Row } from '../platform/sqlite/sqlite_access';
import { STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { numberText, recordDateText, statusTextOf } from './record_rows';
import { HELVETICA, ReportFonts, type ReportFontFiles, type TextNeed } from './report_fonts';
import { drawLine, LINE_HEIGHT_FACTOR, singleLine, wrapLine, type Line } from './report_text';
import { calculateVolmlSum, formatTwoDecimals, safeFormatDate } from './report_values';
import { STATUS_BLUE, statusColorOf } from './status_color';

/** Everything the report shows, as plain data that can cross into a worker. */
export interface ReportInput {
  readonly records: readonly Row[];
  readonly hospitalName: string;
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
  readonly serialNumber: string | null;
  /** The range as the user chose it, in the stored date-time form. */
  readonly fromText: string;
  readonly toText: string;
}

export const PAGE_MARGIN = 56.69;
const BODY_SIZE = 12;
const BLACK = '#000000';
const BOX_PADDING = 10;
const SUM_ROW_FILL = '#EEEEEE';

interface Block {
  readonly segments: readonly TextNeed[];
  readonly size: number;
  readonly color: string;
}

/** The lines of the patient box: only the known parts of the identity. */
function patientBoxBlocks(input: ReportInput): Block[] {
  const line = (label: string, value: string): Block => ({
    segments: [
      { text: label, bold: false },
      { text: singleLine(value), bold: false },
    ],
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
    reportDateText(record.datetime),
    numberText(record.estimated_volml),
    statusTextOf(record.status),
  ]);
}

export async function buildPdfReport(input: ReportInput, fontFiles: ReportFontFiles): Promise<Uint8Array> {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  doc.setLineHeightFactor(LINE_HEIGHT_FACTOR);
  const contentWidth = doc.internal.pageSize.getWidth() - 2 * PAGE_MARGIN;
  const hospital: Block = {
    segments: [{ text: singleLine(input.hospitalName), bold: true }],
    size: 18,
    color: BLACK,
  };
  const boxBlocks = input.patientName === null ? [] : patientBoxBlocks(input);
  const range: Block = {
    segments: [{ text: `Date Range: ${input.fromText} - ${input.toText}`, bold: false }],
    size: BODY_SIZE,
    color: BLACK,
  };
  const cells = tableRows(input.records);

  const fonts = new ReportFonts(doc, fontFiles);
  await fonts.prepare(
    (function* () {
      for (const block of [hospital, ...boxBlocks, range]) yield* block.segments;
      for (const row of cells) {
        yield { text: row[0], bold: false };
        yield { text: row[1], bold: false };
        yield { text: row[2], bold: false };
      }
    })(),
  );

  const wrapped = (block: Block, width: number): Line[] => {
    const runs = block.segments.flatMap((segment) => fonts.runsOf(segment.text, segment.bold));
    return wrapLine(doc, runs, width, block.size);
  };
  const blockHeight = (lines: Line[], size: number) => lines.length * size * LINE_HEIGHT_FACTOR;
  const drawBlock = (block: Block, lines: Line[], x: number, top: number, align: 'left' | 'center') => {
    lines.forEach((line, index) => {
      drawLine(doc, line, x, top + index * block.size * LINE_HEIGHT_FACTOR, {
        size: block.size,
        color: block.color,
        align,
      });
    });
    return top + blockHeight(lines, block.size);
  };

  let y = PAGE_MARGIN;
  const left = PAGE_MARGIN;
  y = drawBlock(hospital, wrapped(hospital, contentWidth), left + contentWidth / 2, y, 'center') + 10;
  const title: Block = {
    segments: [{ text: 'Patient Indicative Monitoring Report', bold: true }],
    size: 16,
    color: BLACK,
  };
  y = drawBlock(title, wrapped(title, contentWidth), left, y, 'left') + 10;

  if (boxBlocks.length > 0) {
    const innerWidth = contentWidth - 2 * BOX_PADDING;
    const laidOut = boxBlocks.map((block) => ({ block, lines: wrapped(block, innerWidth) }));
    const innerHeight =
      laidOut.reduce((height, { block, lines }) => height + blockHeight(lines, block.size), 0) + 5;
    doc.setDrawColor(STATUS_BLUE);
    doc.setLineWidth(1);
    doc.roundedRect(left, y, contentWidth, innerHeight + 2 * BOX_PADDING, 5, 5, 'S');
    let inner = y + BOX_PADDING;
    laidOut.forEach(({ block, lines }, index) => {
      inner = drawBlock(block, lines, left + BOX_PADDING, inner, 'left') + (index === 0 ? 5 : 0);
    });
    y = inner + BOX_PADDING;
  }
  y += 20;
  y = drawBlock(range, wrapped(range, contentWidth), left, y, 'left') + 20;

  drawTable(doc, fonts, cells, input.records, y, contentWidth);
  return new Uint8Array(doc.output('arraybuffer'));
}

function drawTable(
  doc: jsPDF,
  fonts: ReportFonts,
  cells: string[][],
  records: readonly Row[],
  startY: number,
  contentWidth: number,
): void {
  // Cells whose text needs more than one font are drawn by the hooks below, run by run.
  const mixed = new Set<CellDef>();
  const cell = (text: string, color: string): CellDef => {
    // A mixed cell is measured and wrapped with the metrics of its first run's font.
    const runs = fonts.runsOf(text, false);
    const def: CellDef = {
      content: text,
      styles: { textColor: color, font: runs[0].font, fontStyle: runs[0].style },
    };
    if (runs.length > 1) mixed.add(def);
    return def;
  };
  const body: RowInput[] = cells.map((row, index) => {
    const statusColor = statusColorOf(records[index].estimated_volml);
    return [cell(row[0], BLACK), cell(row[1], BLACK), cell(row[2], statusColor)];
  });
  const sumStyles = { fillColor: SUM_ROW_FILL, fontStyle: 'bold' as const };
  body.push([
    { content: 'SUM', styles: sumStyles },
    { content: formatTwoDecimals(calculateVolmlSum(records)), styles: sumStyles },
    { content: `Total Records: ${records.length}`, styles: sumStyles },
  ]);

  const hidden = new Map<CellDef, string[]>();
  autoTable(doc, {
    startY,
    margin: { top: PAGE_MARGIN, right: PAGE_MARGIN, bottom: PAGE_MARGIN, left: PAGE_MARGIN },
    tableWidth: contentWidth,
    theme: 'plain',
    showHead: 'firstPage',
    rowPageBreak: 'avoid',
    styles: {
      font: HELVETICA,
      fontSize: BODY_SIZE,
      cellPadding: 6,
      halign: 'center',
      valign: 'middle',
      lineWidth: 1,
      lineColor: BLACK,
      textColor: BLACK,
      fillColor: false,
    },
    headStyles: { fontStyle: 'bold' },
    columnStyles: {
      0: { cellWidth: contentWidth / 2 },
      1: { cellWidth: contentWidth / 4 },
      2: { cellWidth: contentWidth / 4 },
    },
    head: [['DateTime', 'Approx VOL/ML', 'Status']],
    body,
    willDrawCell: (data: CellHookData) => {
      const def = data.cell.raw as CellDef;
      if (!mixed.has(def)) return;
      hidden.set(def, data.cell.text);
      data.cell.text = [];
    },
    didDrawCell: (data: CellHookData) => drawMixedCell(doc, fonts, data, mixed, hidden),
  });
}

function drawMixedCell(
  doc: jsPDF,
  fonts: ReportFonts,
  data: CellHookData,
  mixed: Set<CellDef>,
  hidden: Map<CellDef, string[]>,
): void {
  const def = data.cell.raw as CellDef;
  const lines = hidden.get(def);
  if (!mixed.has(def) || lines === undefined) return;
  const size = data.cell.styles.fontSize;
  const lineHeight = size * LINE_HEIGHT_FACTOR;
  const centre = data.cell.x + data.cell.width / 2;
  let top = data.cell.y + data.cell.height / 2 - (lines.length * lineHeight) / 2;
  const color = typeof data.cell.styles.textColor === 'string' ? data.cell.styles.textColor : BLACK;
  for (const text of lines) {
    drawLine(doc, fonts.runsOf(text, false), centre, top, { size, color, align: 'center' });
    top += lineHeight;
  }
}
