// Drawing lines made of font runs: measuring, wrapping to a width, and placing them by their top edge.
import type { jsPDF } from 'jspdf';
import type { TextRun } from './report_fonts';

export const LINE_HEIGHT_FACTOR = 1.15;
// From a line's top to its baseline, as the table draws its cell text.
const BASELINE_OFFSET = 2 - LINE_HEIGHT_FACTOR;
const SYNTHETIC_BOLD_STROKE = 0.03;

export type Line = readonly TextRun[];

function applyFont(doc: jsPDF, run: TextRun): void {
  doc.setFont(run.font, run.style);
}

export function runWidth(doc: jsPDF, run: TextRun, size: number): number {
  applyFont(doc, run);
  return doc.getStringUnitWidth(run.text) * size;
}

export function lineWidth(doc: jsPDF, line: Line, size: number): number {
  return line.reduce((width, run) => width + runWidth(doc, run, size), 0);
}

/** Control characters would break the layout of a one-line block; they read as spaces. */
export function singleLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
}

/**
 * Greedy wrap at spaces; a word wider than the width is cut between characters (CJK names have no
 * spaces). Spaces at a break are dropped.
 */
export function wrapLine(doc: jsPDF, line: Line, maxWidth: number, size: number): Line[] {
  const pieces: TextRun[] = [];
  for (const run of line) {
    for (const token of run.text.match(/\s+|\S+/g) ?? []) pieces.push({ ...run, text: token });
  }
  const lines: TextRun[][] = [];
  let current: TextRun[] = [];
  let width = 0;
  const flush = () => {
    while (current.length > 0 && /^\s+$/.test(current[current.length - 1].text)) current.pop();
    if (current.length > 0) lines.push(current);
    current = [];
    width = 0;
  };
  const place = (piece: TextRun, pieceWidth: number) => {
    if (current.length === 0 && /^\s+$/.test(piece.text)) return;
    current.push(piece);
    width += pieceWidth;
  };
  for (const piece of pieces) {
    const pieceWidth = runWidth(doc, piece, size);
    if (width + pieceWidth <= maxWidth || /^\s+$/.test(piece.text)) {
      place(piece, pieceWidth);
      continue;
    }
    if (current.length > 0) flush();
    if (pieceWidth <= maxWidth) {
      place(piece, pieceWidth);
      continue;
    }
    for (const char of piece.text) {
      const part = { ...piece, text: char };
      const charWidth = runWidth(doc, part, size);
      if (width + charWidth > maxWidth && current.length > 0) flush();
      place(part, charWidth);
    }
  }
  flush();
  return mergeRuns(lines);
}

function mergeRuns(lines: TextRun[][]): Line[] {
  return lines.map((line) => {
    const merged: TextRun[] = [];
    for (const run of line) {
      const last = merged[merged.length - 1];
      if (
        last &&
        last.font === run.font &&
        last.style === run.style &&
        last.syntheticBold === run.syntheticBold
      ) {
        merged[merged.length - 1] = { ...last, text: last.text + run.text };
      } else {
        merged.push(run);
      }
    }
    return merged;
  });
}

export interface PlacedText {
  readonly size: number;
  readonly color: string;
  readonly align: 'left' | 'center';
}

/** Draws one line with its top edge at top; x is the left edge, or the centre when centred. */
export function drawLine(doc: jsPDF, line: Line, x: number, top: number, placed: PlacedText): void {
  const { size, color, align } = placed;
  doc.setFontSize(size);
  doc.setTextColor(color);
  let cursor = align === 'center' ? x - lineWidth(doc, line, size) / 2 : x;
  const baseline = top + size * BASELINE_OFFSET;
  for (const run of line) {
    applyFont(doc, run);
    if (run.syntheticBold) {
      doc.setDrawColor(color);
      doc.setLineWidth(size * SYNTHETIC_BOLD_STROKE);
      doc.text(run.text, cursor, baseline, { renderingMode: 'fillThenStroke' });
    } else {
      doc.text(run.text, cursor, baseline);
    }
    cursor += runWidth(doc, run, size);
  }
}
