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

export interface PdfText {
  readonly pageCount: number;
  /** Text items of each page, in drawing order. */
  readonly pages: readonly (readonly string[])[];
  /** Font name of each text item, parallel to pages. */
  readonly fonts: readonly (readonly string[])[];
}

export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const standardFontDataUrl = require
    .resolve('pdfjs-dist/package.json')
    .replace(/package\.json$/, 'standard_fonts/');
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl, verbosity: 0 }).promise;
  const pages: string[][] = [];
  const fonts: string[][] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const content = await page.getTextContent();
    const items = content.items.filter((item) => 'str' in item && item.str !== '');
    pages.push(items.map((item) => ('str' in item ? item.str : '')));
    fonts.push(
      items.map((item) => {
        const fontName = 'fontName' in item ? item.fontName : '';
        return (content.styles[fontName]?.fontFamily ?? '') + '|' + fontName;
      }),
    );
  }
  const pageCount = pdf.numPages;
  await pdf.destroy();
  return { pageCount, pages, fonts };
}
