// The report's fonts as the app ships them: bundled assets, fetched only when a report needs them.
// The Arabic and Hebrew packages export no file paths, so their files are named from node_modules;
// the fonts no package ships on their own are kept in ./fonts.
import { KEPT_FONT_FILES } from './report_font_files';
import type { FontFace, ReportFontFiles } from './report_fonts';

// Every kept font becomes an asset of its own; none is fetched before a report asks for it.
const KEPT_URLS = import.meta.glob<string>('./fonts/*.ttf', {
  query: '?url',
  import: 'default',
  eager: true,
});

const PACKAGE_URLS: Partial<Record<FontFace, string>> = {
  'arabic-regular': new URL(
    '../../node_modules/@embedpdf/fonts-arabic/fonts/NotoNaskhArabic-Regular.ttf',
    import.meta.url,
  ).href,
  'arabic-bold': new URL(
    '../../node_modules/@embedpdf/fonts-arabic/fonts/NotoNaskhArabic-Bold.ttf',
    import.meta.url,
  ).href,
  'hebrew-regular': new URL(
    '../../node_modules/@embedpdf/fonts-hebrew/fonts/NotoSansHebrew-Regular.ttf',
    import.meta.url,
  ).href,
  'hebrew-bold': new URL(
    '../../node_modules/@embedpdf/fonts-hebrew/fonts/NotoSansHebrew-Bold.ttf',
    import.meta.url,
  ).href,
};

function urlOf(face: FontFace): string {
  const kept = KEPT_FONT_FILES[face];
  const url = kept ? KEPT_URLS[`./fonts/${kept}`] : PACKAGE_URLS[face];
  if (!url) throw new Error(`The report font ${face} is not shipped`);
  return url;
}

async function fetchFont(face: FontFace): Promise<Uint8Array> {
  const response = await fetch(urlOf(face));
  if (!response.ok) throw new Error(`The report font ${face} could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

// Kept for the worker's life, which ends a short while after its last report.
const fetched = new Map<FontFace, Promise<Uint8Array>>();

export const bundledFontFiles: ReportFontFiles = {
  load(face) {
    let bytes = fetched.get(face);
    if (!bytes) {
      bytes = fetchFont(face);
      // A failed read is tried again by the next report.
      bytes.catch(() => fetched.delete(face));
      fetched.set(face, bytes);
    }
    return bytes;
  },
};
