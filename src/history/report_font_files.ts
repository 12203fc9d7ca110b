// The file of each face: the fonts kept in ./fonts, and the two a registry package ships.
import type { FontFace } from './report_fonts';

const NOTO_SANS: [family: string, file: string, weights: 1 | 2][] = [
  ['devanagari', 'Devanagari', 2],
  ['bengali', 'Bengali', 2],
  ['tamil', 'Tamil', 2],
  ['telugu', 'Telugu', 2],
  ['kannada', 'Kannada', 2],
  ['malayalam', 'Malayalam', 2],
  ['gujarati', 'Gujarati', 2],
  ['gurmukhi', 'Gurmukhi', 2],
  ['oriya', 'Oriya', 2],
  ['thai', 'Thai', 2],
  ['ethiopic', 'Ethiopic', 2],
  ['sinhala', 'Sinhala', 2],
  ['khmer', 'Khmer', 2],
  ['myanmar', 'Myanmar', 2],
  ['lao', 'Lao', 2],
  ['thaana', 'Thaana', 2],
  ['cherokee', 'Cherokee', 2],
  ['canadian', 'CanadianAboriginal', 2],
  ['olchiki', 'OlChiki', 2],
  ['javanese', 'Javanese', 2],
  ['balinese', 'Balinese', 2],
  ['sundanese', 'Sundanese', 2],
  ['syriac', 'Syriac', 1],
  ['tifinagh', 'Tifinagh', 1],
  ['yi', 'Yi', 1],
  ['nko', 'NKo', 1],
  ['vai', 'Vai', 1],
  ['chakma', 'Chakma', 1],
];

/** File names in ./fonts, by face. */
export const KEPT_FONT_FILES: Partial<Record<FontFace, string>> = {
  'general-regular': 'DejaVuSans.ttf',
  'general-bold': 'DejaVuSans-Bold.ttf',
  'cjk-regular': 'DroidSansFallback.ttf',
  'hanext-regular': 'HanaMinB-Names.ttf',
  'symbols-regular': 'Symbola.ttf',
  // No sans-serif Tibetan exists; the serif one reads well beside the others.
  'tibetan-regular': 'NotoSerifTibetan-Regular.ttf',
  'tibetan-bold': 'NotoSerifTibetan-Bold.ttf',
};
for (const [family, file, weights] of NOTO_SANS) {
  KEPT_FONT_FILES[`${family}-regular` as FontFace] = `NotoSans${file}-Regular.ttf`;
  if (weights === 2) KEPT_FONT_FILES[`${family}-bold` as FontFace] = `NotoSans${file}-Bold.ttf`;
}

/** Paths under node_modules, by face. */
export const PACKAGE_FONT_FILES: Partial<Record<FontFace, string>> = {
  'arabic-regular': '@embedpdf/fonts-arabic/fonts/NotoNaskhArabic-Regular.ttf',
  'arabic-bold': '@embedpdf/fonts-arabic/fonts/NotoNaskhArabic-Bold.ttf',
  'hebrew-regular': '@embedpdf/fonts-hebrew/fonts/NotoSansHebrew-Regular.ttf',
  'hebrew-bold': '@embedpdf/fonts-hebrew/fonts/NotoSansHebrew-Bold.ttf',
};
