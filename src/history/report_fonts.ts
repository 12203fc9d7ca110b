// Which font draws which script in the report. Text that Helvetica can encode (WinAnsi) stays in the
// standard Helvetica; every other text is shaped with the font of its script, loaded only when a
// report needs it. DejaVu Sans takes Latin, Greek, Cyrillic, Armenian, Georgian and what else it has.
export type FontFace =
  | 'general-regular'
  | 'general-bold'
  | 'arabic-regular'
  | 'arabic-bold'
  | 'hebrew-regular'
  | 'hebrew-bold'
  | 'devanagari-regular'
  | 'devanagari-bold'
  | 'thai-regular'
  | 'thai-bold'
  | 'cjk-regular';

/** The bytes of the embedded TrueType fonts, by face. */
export interface ReportFontFiles {
  load(face: FontFace): Promise<Uint8Array>;
}

export type FamilyName = 'general' | 'arabic' | 'hebrew' | 'devanagari' | 'thai' | 'cjk';

export interface FontFamily {
  readonly name: FamilyName;
  readonly regular: FontFace;
  /** Absent where the family ships one weight: bold is then drawn filled and stroked. */
  readonly bold?: FontFace;
}

export const FAMILIES: readonly FontFamily[] = [
  { name: 'arabic', regular: 'arabic-regular', bold: 'arabic-bold' },
  { name: 'hebrew', regular: 'hebrew-regular', bold: 'hebrew-bold' },
  { name: 'devanagari', regular: 'devanagari-regular', bold: 'devanagari-bold' },
  { name: 'thai', regular: 'thai-regular', bold: 'thai-bold' },
  { name: 'cjk', regular: 'cjk-regular' },
  { name: 'general', regular: 'general-regular', bold: 'general-bold' },
];

export function familyNamed(name: FamilyName): FontFamily {
  return FAMILIES.find((family) => family.name === name) as FontFamily;
}

const SCRIPT_FAMILIES: readonly [RegExp, FamilyName][] = [
  [/\p{Script=Arabic}/u, 'arabic'],
  [/\p{Script=Hebrew}/u, 'hebrew'],
  [/\p{Script=Devanagari}/u, 'devanagari'],
  [/\p{Script=Thai}/u, 'thai'],
  [/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}]/u, 'cjk'],
];
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** The family of a character's script, or null for spaces, digits, punctuation and marks. */
export function familyOfChar(char: string): FamilyName | null {
  for (const [test, family] of SCRIPT_FAMILIES) if (test.test(char)) return family;
  if (NEUTRAL.test(char)) return null;
  return 'general';
}

// The WinAnsi code points outside Latin-1.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

export function winAnsiChar(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(char);
}

/** Whether the standard Helvetica of a PDF can draw every character of the text. */
export function helveticaCanEncode(text: string): boolean {
  for (const char of text) if (!winAnsiChar(char)) return false;
  return true;
}

/** The faces a text may need, so a report loads only those. */
export function facesFor(text: string, bold: boolean): Set<FontFace> {
  const faces = new Set<FontFace>();
  if (helveticaCanEncode(text)) return faces;
  const face = (family: FontFamily) => (bold && family.bold ? family.bold : family.regular);
  // The general font is the fallback of every script and draws the replacement character.
  faces.add(face(familyNamed('general')));
  for (const char of text) {
    const name = familyOfChar(char);
    if (name !== null) faces.add(face(familyNamed(name)));
  }
  return faces;
}
