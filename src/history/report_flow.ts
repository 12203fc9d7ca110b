// The report flowing down its A4 pages: where the next line goes, and whether a character was missing.
// Text, the patient box and page breaks; the table, charts and footers are drawn through it.
import { LINE_HEIGHT_FACTOR, PAGE_HEIGHT, PAGE_WIDTH, PdfCanvas, type Align } from './pdf_canvas';
import { STATUS_BLUE } from '../common/status_color';
import { TextShaper, type ShapedLine, type TextSegment } from './text_shaping';
import { wrapSegments } from './report_text';

/** 20 mm: the margin of the report's own flow. */
export const PAGE_MARGIN = 56.69;
/** 15 mm: nothing is drawn nearer the paper's edge, inside any printer's unprintable margin. */
export const PRINT_MARGIN = 42.52;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
export const FOOTER_SIZE = 8.5;
export const FOOTER_LINES = 3;
export const lineHeight = (size: number) => size * LINE_HEIGHT_FACTOR;
/** The top of the running footer; its last line ends on the 15 mm margin. */
export const FOOTER_TOP = PAGE_HEIGHT - PRINT_MARGIN - FOOTER_LINES * lineHeight(FOOTER_SIZE);
/** Where the flow stops: a rule and a little air above the footer. */
export const CONTENT_BOTTOM = FOOTER_TOP - 12;
export const BODY_SIZE = 12;
export const BLACK = '#000000';
const BOX_PADDING = 10;

export interface Block {
  readonly segments: readonly TextSegment[];
  readonly size: number;
  readonly color: string;
}

export const plain = (text: string): TextSegment => ({ text, bold: false });

export class ReportFlow {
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

  /** Room left on this page, in points. */
  get room(): number {
    return CONTENT_BOTTOM - this.y;
  }

  /** Lines of at most width points at the size. */
  wrap(segments: readonly TextSegment[], width: number, size: number): ShapedLine[] {
    const lines = wrapSegments(this.shaper, segments, width / size);
    for (const line of lines) this.note(line);
    return lines;
  }

  /** A line drawn outside wrap still says whether it lacked a character. */
  note(line: ShapedLine): ShapedLine {
    this.missing ||= line.missing;
    return line;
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
}
