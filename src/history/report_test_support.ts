// For Node tests and benchmarks: the report's fonts read from the installed packages, and the report's
// text read back with a PDF text extractor.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FontFace, ReportFontFiles } from './report_fonts';

const require = createRequire(import.meta.url);

export const FONT_PACKAGE_FILES: Record<FontFace, string> = {
  'unicode-regular': 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  'unicode-bold': 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  'cjk-regular': '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
};

/** Reads the fonts from node_modules and records which faces a report asked for. */
export class NodeReportFontFiles implements ReportFontFiles {
  readonly loaded: FontFace[] = [];

  async load(face: FontFace): Promise<Uint8Array> {
    this.loaded.push(face);
    return new Uint8Array(await readFile(require.resolve(FONT_PACKAGE_FILES[face])));
  }
}

/** One text drawing operation of a page: what it shows, in which font and fill colour. */
export interface PdfTextItem {
  readonly text: string;
  readonly font: string;
  readonly color: string;
}

export interface PdfText {
  readonly pageCount: number;
  /** The text items of each page, in drawing order. */
  readonly pages: readonly (readonly PdfTextItem[])[];
}

/** Every text the document draws, read back through the PDF's own font encodings. */
export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const standardFontDataUrl = require
    .resolve('pdfjs-dist/package.json')
    .replace(/package\.json$/, 'standard_fonts/');
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl, verbosity: 0 }).promise;
  const pages: PdfTextItem[][] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const operators = await page.getOperatorList();
    const items: PdfTextItem[] = [];
    let font = '';
    let color = '#000000';
    operators.fnArray.forEach((op, index) => {
      const args = operators.argsArray[index] as unknown[];
      if (op === OPS.setFont) font = (page.commonObjs.get(args[0] as string) as { name: string }).name;
      else if (op === OPS.setFillRGBColor) color = String(args[0]).toUpperCase();
      else if (op === OPS.showText) {
        const glyphs = args[0] as ({ unicode?: string } | number | null)[];
        const text = glyphs
          .map((glyph) => (glyph !== null && typeof glyph === 'object' ? (glyph.unicode ?? '') : ''))
          .join('');
        items.push({ text, font, color });
      }
    });
    pages.push(items);
  }
  const pageCount = pdf.numPages;
  await pdf.destroy();
  return { pageCount, pages };
}
