// The report's fonts as the app ships them: fetched from the bundle, once per worker.
import cjkRegularUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import unicodeBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import unicodeRegularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { FontFace, ReportFontFiles } from './report_fonts';

const FONT_URLS: Record<FontFace, string> = {
  'unicode-regular': unicodeRegularUrl,
  'unicode-bold': unicodeBoldUrl,
  'cjk-regular': cjkRegularUrl,
};

const fetched = new Map<FontFace, Promise<Uint8Array>>();

async function fetchFont(face: FontFace): Promise<Uint8Array> {
  const response = await fetch(FONT_URLS[face]);
  if (!response.ok) throw new Error(`The report font ${face} could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export const bundledFontFiles: ReportFontFiles = {
  load(face) {
    let bytes = fetched.get(face);
    if (!bytes) {
      bytes = fetchFont(face);
      // A failed fetch is tried again by the next report.
      bytes.catch(() => fetched.delete(face));
      fetched.set(face, bytes);
    }
    return bytes;
  },
};
