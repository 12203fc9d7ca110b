// A4 pages drawn from the top down: shaped lines, rules and boxes. Positions are the top edge in
// points from the page's top, as the report lays itself out; PDF's own origin is at the bottom.
import type { Font } from 'fontkit';
import {
  drawSvgPath,
  LineCapStyle,
  PDFDocument,
  PDFName,
  PDFPage,
  PDFRef,
  rgb,
  StandardFonts,
  type PDFFont,
} from 'pdf-lib';
import { EmbeddedFont } from './pdf_embedded_font';
import type { FontFace } from './report_fonts';
import type { ShapedLine, ShapingFonts } from './text_shaping';

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const LINE_HEIGHT_FACTOR = 1.15;
// From a line's top to its baseline.
const BASELINE_OFFSET = 0.85;
const SYNTHETIC_BOLD_STROKE = 0.03;

export type Align = 'left' | 'center' | 'right';

function rgbOf(color: string): [number, number, number] {
  const value = parseInt(color.replace('#', ''), 16);
  return [((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255];
}

/**
 * A number of the content stream, to a thousandth of a point. The pages are written as text rather
 * than through pdf-lib's operator objects: a report of 10,000 readings has millions of numbers.
 */
function n(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return rounded === 0 ? '0' : String(rounded);
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0').toUpperCase());
// WinAnsi's codes for the characters it has beyond Latin-1.
const WIN_ANSI_CODES = new Map(
  [...'€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ'].map((char, index) => [char, 0x80 + index]),
);

/** A text the standard Helvetica draws, as the hex string of its WinAnsi codes. */
function winAnsiHex(text: string): string {
  let out = '<';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    out += HEX[WIN_ANSI_CODES.get(char) ?? (code <= 0xff ? code : 0x3f)];
  }
  return out + '>';
}

const colorText = (color: string, operator: 'rg' | 'RG') => {
  const [r, g, b] = rgbOf(color);
  return `${n(r)} ${n(g)} ${n(b)} ${operator}`;
};

/** What the document says about itself. */
export interface DocumentInfo {
  readonly title: string;
  /** A BCP 47 language tag. */
  readonly language: string;
  readonly created: Date;
}

const TAG_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Six random capitals for each embedded subset, different within the document and (all but surely)
 * from any other report's, so tools that merge PDFs do not take two different subsets for one.
 */
export function subsetTags(count: number): string[] {
  const tags = new Set<string>();
  while (tags.size < count) {
    const bytes = crypto.getRandomValues(new Uint8Array(6));
    tags.add(Array.from(bytes, (byte) => TAG_LETTERS[byte % 26]).join(''));
  }
  return [...tags];
}

export class PdfCanvas implements ShapingFonts {
  private page: PDFPage;
  /** Each page's content, as the text of its operators. */
  private readonly contents = new Map<PDFPage, string[]>();
  private readonly pageFonts = new Map<PDFPage, Map<PDFRef, PDFName>>();
  private readonly embedded = new Map<FontFace, EmbeddedFont>();

  private constructor(
    private readonly doc: PDFDocument,
    private readonly helvetica: PDFFont,
    private readonly helveticaBold: PDFFont,
    private readonly faces: ReadonlyMap<FontFace, Font>,
  ) {
    this.page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.tags = subsetTags(faces.size);
  }

  private readonly tags: string[];

  static async create(faces: ReadonlyMap<FontFace, Font>, info: DocumentInfo): Promise<PdfCanvas> {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.setProducer('Quelvan');
    doc.setCreator('Quelvan');
    doc.setTitle(info.title, { showInWindowTitleBar: true });
    doc.setLanguage(info.language);
    doc.setCreationDate(info.created);
    doc.setModificationDate(info.created);
    const helvetica = doc.embedStandardFont(StandardFonts.Helvetica);
    const bold = doc.embedStandardFont(StandardFonts.HelveticaBold);
    return new PdfCanvas(doc, helvetica, bold, faces);
  }

  face(face: FontFace): Font | undefined {
    return this.faces.get(face);
  }

  standardWidth(text: string, bold: boolean): number {
    return (bold ? this.helveticaBold : this.helvetica).widthOfTextAtSize(text, 1);
  }

  get pageCount(): number {
    return this.doc.getPageCount();
  }

  addPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  }

  /** Runs a drawing on every page in turn, with its number from 1. */
  forEachPage(draw: (number: number) => void): void {
    const current = this.page;
    this.doc.getPages().forEach((page, index) => {
      this.page = page;
      draw(index + 1);
    });
    this.page = current;
  }

  /** x is the left edge, the centre or the right edge, as align says. */
  drawLine(
    line: ShapedLine,
    x: number,
    top: number,
    size: number,
    color: string,
    align: Align = 'left',
  ): void {
    const width = line.width * size;
    let cursor = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
    const baseline = PAGE_HEIGHT - (top + size * BASELINE_OFFSET);
    const ops: string[] = ['q', 'BT', colorText(color, 'rg')];
    for (const run of line.runs) {
      if (run.kind === 'standard') {
        const font = run.bold ? this.helveticaBold : this.helvetica;
        ops.push(
          `${this.fontKey(font.ref)} ${n(size)} Tf`,
          `1 0 0 1 ${n(cursor)} ${n(baseline)} Tm`,
          `${winAnsiHex(run.text)} Tj`,
        );
      } else {
        const font = this.embeddedFont(run.face);
        ops.push(`${this.fontKey(font.ref)} ${n(size)} Tf`);
        if (run.syntheticBold)
          ops.push(colorText(color, 'RG'), `${n(size * SYNTHETIC_BOLD_STROKE)} w`, '2 Tr');
        let pen = cursor;
        for (const glyph of run.glyphs) {
          ops.push(
            `1 0 0 1 ${n(pen + glyph.dx * size)} ${n(baseline + glyph.dy * size)} Tm`,
            `<${font.cidHex(glyph)}> Tj`,
          );
          pen += glyph.advance * size;
        }
        if (run.syntheticBold) ops.push('0 Tr');
      }
      cursor += run.width * size;
    }
    ops.push('ET', 'Q');
    this.push(ops);
  }

  private push(ops: readonly string[]): void {
    let content = this.contents.get(this.page);
    if (!content) {
      content = [];
      this.contents.set(this.page, content);
    }
    content.push(ops.join('\n'));
  }

  strokeRect(x: number, top: number, width: number, height: number, color: string, lineWidth = 1): void {
    this.push([
      'q',
      colorText(color, 'RG'),
      `${n(lineWidth)} w`,
      `${n(x)} ${n(PAGE_HEIGHT - top - height)} ${n(width)} ${n(height)} re`,
      'S',
      'Q',
    ]);
  }

  /**
   * Strokes an SVG path (y pointing down) whose box has its top-left corner at x, top and is drawn
   * scale times its size; the line is width points wide whatever the scale.
   */
  strokeSvgPath(path: string, x: number, top: number, scale: number, color: string, width: number): void {
    if (path === '') return;
    const [r, g, b] = rgbOf(color);
    this.push(
      drawSvgPath(path, {
        x,
        y: PAGE_HEIGHT - top,
        scale,
        color: undefined,
        borderColor: rgb(r, g, b),
        borderWidth: width / scale,
        borderLineCap: LineCapStyle.Round,
      }).map(String),
    );
  }

  strokeLine(x1: number, top1: number, x2: number, top2: number, color: string, lineWidth = 1): void {
    this.push([
      'q',
      colorText(color, 'RG'),
      `${n(lineWidth)} w`,
      `${n(x1)} ${n(PAGE_HEIGHT - top1)} m`,
      `${n(x2)} ${n(PAGE_HEIGHT - top2)} l`,
      'S',
      'Q',
    ]);
  }

  fillRect(x: number, top: number, width: number, height: number, color: string): void {
    this.push([
      'q',
      colorText(color, 'rg'),
      `${n(x)} ${n(PAGE_HEIGHT - top - height)} ${n(width)} ${n(height)} re`,
      'f',
      'Q',
    ]);
  }

  strokeRoundedRect(
    x: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    color: string,
  ): void {
    const k = radius * 0.5523;
    const left = x;
    const right = x + width;
    const upper = PAGE_HEIGHT - top;
    const lower = upper - height;
    const curve = (...points: number[]) => `${points.map(n).join(' ')} c`;
    this.push([
      'q',
      colorText(color, 'RG'),
      '1 w',
      `${n(left + radius)} ${n(upper)} m`,
      `${n(right - radius)} ${n(upper)} l`,
      curve(right - radius + k, upper, right, upper - radius + k, right, upper - radius),
      `${n(right)} ${n(lower + radius)} l`,
      curve(right, lower + radius - k, right - radius + k, lower, right - radius, lower),
      `${n(left + radius)} ${n(lower)} l`,
      curve(left + radius - k, lower, left, lower + radius - k, left, lower + radius),
      `${n(left)} ${n(upper - radius)} l`,
      curve(left, upper - radius + k, left + radius - k, upper, left + radius, upper),
      'h',
      'S',
      'Q',
    ]);
  }

  async save(): Promise<Uint8Array> {
    for (const font of this.embedded.values()) font.finish();
    const { context } = this.doc;
    for (const page of this.doc.getPages()) {
      const content = this.contents.get(page);
      if (content) page.node.addContentStream(context.register(context.flateStream(content.join('\n'))));
    }
    return this.doc.save({ useObjectStreams: false });
  }

  private embeddedFont(face: FontFace): EmbeddedFont {
    let font = this.embedded.get(face);
    if (!font) {
      const source = this.faces.get(face);
      if (!source) throw new Error('The report font ' + face + ' was not loaded');
      font = new EmbeddedFont(this.doc, source, this.tags[this.embedded.size]);
      this.embedded.set(face, font);
    }
    return font;
  }

  private fontKey(ref: PDFRef): PDFName {
    let keys = this.pageFonts.get(this.page);
    if (!keys) {
      keys = new Map();
      this.pageFonts.set(this.page, keys);
    }
    let key = keys.get(ref);
    if (!key) {
      key = this.page.node.newFontDictionary('F', ref);
      keys.set(ref, key);
    }
    return key;
  }
}
