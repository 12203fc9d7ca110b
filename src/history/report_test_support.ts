// For Node tests and benchmarks: the report's fonts read from the installed packages, and the report's
// text read back with a PDF text extractor.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { KEPT_FONT_FILES, PACKAGE_FONT_FILES } from './report_font_files';
import type { FontFace, ReportFontFiles } from './report_fonts';

const require = createRequire(import.meta.url);

/** Where the file of a face is, from this folder. */
function fontFileUrl(face: FontFace): URL {
  const kept = KEPT_FONT_FILES[face];
  if (kept) return new URL('./fonts/' + kept, import.meta.url);
  return new URL('../../node_modules/' + PACKAGE_FONT_FILES[face], import.meta.url);
}

/** Reads the fonts from node_modules and records which faces a report asked for. */
export class NodeReportFontFiles implements ReportFontFiles {
  readonly loaded: FontFace[] = [];

  async load(face: FontFace): Promise<Uint8Array> {
    this.loaded.push(face);
    return new Uint8Array(await readFile(fontFileUrl(face)));
  }
}

/** One run of text drawing operations of a page: what it shows, in which font and fill colour. */
export interface PdfTextItem {
  readonly text: string;
  readonly font: string;
  readonly color: string;
}

export interface PdfPage {
  /** The text runs in drawing order; glyphs placed one by one in one font and colour are joined. */
  readonly items: readonly PdfTextItem[];
  /** The page's lines as a reader gets them, top to bottom, right-to-left runs in reading order. */
  readonly lines: readonly string[];
  /** Whether every text item lies inside the page. */
  readonly insidePage: boolean;
  /** The least distance, in points, from any drawn text to the nearest edge of the paper. */
  readonly edgeDistance: number;
}

export interface PdfText {
  readonly pageCount: number;
  readonly pages: readonly PdfPage[];
}

/** Every text the document draws, read back through the PDF's own font encodings. */
export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const standardFontDataUrl = require
    .resolve('pdfjs-dist/package.json')
    .replace(/package\.json$/, 'standard_fonts/');
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl, verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const operators = await page.getOperatorList();
    const items: PdfTextItem[] = [];
    let font = '';
    let color = '#000000';
    let joinable = false;
    operators.fnArray.forEach((op, index) => {
      const args = operators.argsArray[index] as unknown[];
      if (op === OPS.setFont) {
        const next = (page.commonObjs.get(args[0] as string) as { name: string }).name.replace(
          /^[A-Z]{6}\+/,
          '',
        );
        if (next !== font) joinable = false;
        font = next;
      } else if (op === OPS.setFillRGBColor) {
        const next = String(args[0]).toUpperCase();
        if (next !== color) joinable = false;
        color = next;
      } else if (op === OPS.showText) {
        const glyphs = args[0] as ({ unicode?: string } | number | null)[];
        const text = glyphs
          .map((glyph) => (glyph !== null && typeof glyph === 'object' ? (glyph.unicode ?? '') : ''))
          .join('');
        const last = items[items.length - 1];
        if (joinable && last) items[items.length - 1] = { ...last, text: last.text + text };
        else items.push({ text, font, color });
        joinable = true;
      } else if (![OPS.setTextMatrix, OPS.setTextRenderingMode, OPS.save, OPS.restore].includes(op)) {
        joinable = false;
      }
    });
    const content = await page.getTextContent();
    const pieces: { x: number; y: number; size: number; end: number; text: string }[] = [];
    const [, , width, height] = page.view;
    let insidePage = true;
    let edgeDistance = Infinity;
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const [x, y] = [item.transform[4], item.transform[5]];
      if (item.str.trim() !== '' && (x < 0 || y < 0 || x > width || y > height)) insidePage = false;
      if (item.str.trim() !== '') {
        // From the baseline: a descender reaches a quarter of the size below it, capitals 0.75 above.
        const size = Math.hypot(item.transform[2], item.transform[3]);
        edgeDistance = Math.min(
          edgeDistance,
          x,
          width - (x + item.width),
          y - size / 4,
          height - (y + size * 0.75),
        );
      }
      pieces.push({ x, y, size: Math.abs(item.transform[3]), end: x + item.width, text: item.str });
    }
    // A mark raised or lowered by shaping stays on its line: a line holds what lies within a third
    // of its size of the line's first baseline.
    const rows = new Map<number, typeof pieces>();
    for (const piece of [...pieces].sort((a, b) => b.y - a.y)) {
      const key =
        [...rows.keys()].find((y) => Math.abs(y - piece.y) < Math.max(piece.size, 3) / 3) ?? piece.y;
      rows.set(key, [...(rows.get(key) ?? []), piece]);
    }
    // Pieces of one line far apart (table cells, the page number) are told apart by " | ".
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, row]) => {
        let text = '';
        let end = -Infinity;
        // The extractor's own space items are left out; gaps say where words and cells part.
        for (const piece of row.sort((a, b) => a.x - b.x)) {
          if (piece.text.trim() === '') continue;
          const gap = piece.x - end;
          if (text !== '') text += gap > 30 ? ' | ' : gap > 1.5 && !text.endsWith(' ') ? ' ' : '';
          text += piece.text;
          end = Math.max(end, piece.end);
        }
        return text.trim();
      })
      .filter((text) => text !== '');
    pages.push({ items, lines, insidePage, edgeDistance });
  }
  const pageCount = pdf.numPages;
  await pdf.destroy();
  return { pageCount, pages };
}
