// The report's fonts as the app ships them: bundled assets, fetched only when a report needs them.
// The Arabic and Hebrew packages export no file paths, so their files are named from node_modules.
import cjkRegularUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import devanagariBoldUrl from '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url';
import devanagariRegularUrl from '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import thaiBoldUrl from '@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf?url';
import thaiRegularUrl from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import generalBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import generalRegularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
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
  'thai-regular': thaiRegularUrl,
  'thai-bold': thaiBoldUrl,
  'cjk-regular': cjkRegularUrl,
};

async function fetchFont(face: FontFace): Promise<Uint8Array> {
  const response = await fetch(FONT_URLS[face]);
  if (!response.ok) throw new Error(`The report font ${face} could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Each report reads what it needs afresh: the worker ends after it, and the files are local. */
export const bundledFontFiles: ReportFontFiles = { load: fetchFont };
