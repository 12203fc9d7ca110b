// The report's fonts as the app ships them: bundled assets, fetched only when a report needs them.
// The Arabic and Hebrew packages export no file paths, so their files are named from node_modules;
// the fonts no package ships on their own are kept in ./fonts.
import generalBoldUrl from './fonts/DejaVuSans-Bold.ttf?url';
import generalRegularUrl from './fonts/DejaVuSans.ttf?url';
import devanagariBoldUrl from './fonts/NotoSansDevanagari-Bold.ttf?url';
import devanagariRegularUrl from './fonts/NotoSansDevanagari-Regular.ttf?url';
import thaiBoldUrl from './fonts/NotoSansThai-Bold.ttf?url';
import thaiRegularUrl from './fonts/NotoSansThai-Regular.ttf?url';
import bengaliBoldUrl from './fonts/NotoSansBengali-Bold.ttf?url';
import bengaliRegularUrl from './fonts/NotoSansBengali-Regular.ttf?url';
import ethiopicBoldUrl from './fonts/NotoSansEthiopic-Bold.ttf?url';
import ethiopicRegularUrl from './fonts/NotoSansEthiopic-Regular.ttf?url';
import gujaratiBoldUrl from './fonts/NotoSansGujarati-Bold.ttf?url';
import gujaratiRegularUrl from './fonts/NotoSansGujarati-Regular.ttf?url';
import gurmukhiBoldUrl from './fonts/NotoSansGurmukhi-Bold.ttf?url';
import gurmukhiRegularUrl from './fonts/NotoSansGurmukhi-Regular.ttf?url';
import kannadaBoldUrl from './fonts/NotoSansKannada-Bold.ttf?url';
import kannadaRegularUrl from './fonts/NotoSansKannada-Regular.ttf?url';
import malayalamBoldUrl from './fonts/NotoSansMalayalam-Bold.ttf?url';
import malayalamRegularUrl from './fonts/NotoSansMalayalam-Regular.ttf?url';
import cjkRegularUrl from './fonts/DroidSansFallback.ttf?url';
import oriyaBoldUrl from './fonts/NotoSansOriya-Bold.ttf?url';
import oriyaRegularUrl from './fonts/NotoSansOriya-Regular.ttf?url';
import tamilBoldUrl from './fonts/NotoSansTamil-Bold.ttf?url';
import tamilRegularUrl from './fonts/NotoSansTamil-Regular.ttf?url';
import teluguBoldUrl from './fonts/NotoSansTelugu-Bold.ttf?url';
import teluguRegularUrl from './fonts/NotoSansTelugu-Regular.ttf?url';
import type { FontFace, ReportFontFiles } from './report_fonts';

const FONT_URLS: Record<FontFace, string> = {
  'general-regular': generalRegularUrl,
  'general-bold': generalBoldUrl,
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
  'devanagari-regular': devanagariRegularUrl,
  'devanagari-bold': devanagariBoldUrl,
  'bengali-regular': bengaliRegularUrl,
  'bengali-bold': bengaliBoldUrl,
  'tamil-regular': tamilRegularUrl,
  'tamil-bold': tamilBoldUrl,
  'telugu-regular': teluguRegularUrl,
  'telugu-bold': teluguBoldUrl,
  'kannada-regular': kannadaRegularUrl,
  'kannada-bold': kannadaBoldUrl,
  'malayalam-regular': malayalamRegularUrl,
  'malayalam-bold': malayalamBoldUrl,
  'gujarati-regular': gujaratiRegularUrl,
  'gujarati-bold': gujaratiBoldUrl,
  'gurmukhi-regular': gurmukhiRegularUrl,
  'gurmukhi-bold': gurmukhiBoldUrl,
  'oriya-regular': oriyaRegularUrl,
  'oriya-bold': oriyaBoldUrl,
  'thai-regular': thaiRegularUrl,
  'thai-bold': thaiBoldUrl,
  'ethiopic-regular': ethiopicRegularUrl,
  'ethiopic-bold': ethiopicBoldUrl,
  'cjk-regular': cjkRegularUrl,
};

async function fetchFont(face: FontFace): Promise<Uint8Array> {
  const response = await fetch(FONT_URLS[face]);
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
