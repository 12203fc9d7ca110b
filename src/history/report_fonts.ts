// Which font draws which script in the report. Text that Helvetica can encode (WinAnsi) stays in the
// standard Helvetica; every other text is shaped with the font of its script, loaded only when a
// report needs it. DejaVu Sans (the general family) takes Latin, Greek, Cyrillic, Armenian, Georgian
// and whatever else it has, and is every script's fallback. Mongolian is left to it: its letters are
// written top to bottom, which a line of the report cannot do. Adlam and Hanifi Rohingya have fonts,
// but their letters join, which fontkit does not do for them: they print as replacement marks, and
// the nurse is asked first.
// Each script family with its own font, in the order a character's script is looked up.
const SCRIPTS = [
  ['arabic', /\p{Script=Arabic}/u],
  ['hebrew', /\p{Script=Hebrew}/u],
  ['syriac', /\p{Script=Syriac}/u],
  ['thaana', /\p{Script=Thaana}/u],
  ['nko', /\p{Script=Nko}/u],
  ['devanagari', /\p{Script=Devanagari}/u],
  ['bengali', /\p{Script=Bengali}/u],
  ['tamil', /\p{Script=Tamil}/u],
  ['telugu', /\p{Script=Telugu}/u],
  ['kannada', /\p{Script=Kannada}/u],
  ['malayalam', /\p{Script=Malayalam}/u],
  ['gujarati', /\p{Script=Gujarati}/u],
  ['gurmukhi', /\p{Script=Gurmukhi}/u],
  ['oriya', /\p{Script=Oriya}/u],
  ['sinhala', /\p{Script=Sinhala}/u],
  ['tibetan', /\p{Script=Tibetan}/u],
  ['olchiki', /\p{Script=Ol_Chiki}/u],
  ['chakma', /\p{Script=Chakma}/u],
  ['thai', /\p{Script=Thai}/u],
  ['lao', /\p{Script=Lao}/u],
  ['khmer', /\p{Script=Khmer}/u],
  ['myanmar', /\p{Script=Myanmar}/u],
  ['javanese', /\p{Script=Javanese}/u],
  ['balinese', /\p{Script=Balinese}/u],
  ['sundanese', /\p{Script=Sundanese}/u],
  ['ethiopic', /\p{Script=Ethiopic}/u],
  ['tifinagh', /\p{Script=Tifinagh}/u],
  ['vai', /\p{Script=Vai}/u],
  ['cherokee', /\p{Script=Cherokee}/u],
  ['canadian', /\p{Script=Canadian_Aboriginal}/u],
  ['yi', /\p{Script=Yi}/u],
  // Han beyond the Basic Multilingual Plane (rare characters of Hong Kong and Japanese names).
  ['hanext', /[\u{20000}-\u{3FFFF}]/u],
  ['cjk', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}]/u],
  // Emoji and other pictographs, wherever they are.
  ['symbols', /\p{Extended_Pictographic}/u],
] as const;

export type FamilyName = (typeof SCRIPTS)[number][0] | 'general';

/** The families shipped in one weight only: their bold is drawn filled and stroked. */
const REGULAR_ONLY = [
  'cjk',
  'hanext',
  'symbols',
  'syriac',
  'tifinagh',
  'yi',
  'nko',
  'vai',
  'chakma',
] as const;

export type FontFace = `${FamilyName}-regular` | `${Exclude<FamilyName, (typeof REGULAR_ONLY)[number]>}-bold`;

/** The bytes of the embedded TrueType fonts, by face. */
export interface ReportFontFiles {
  load(face: FontFace): Promise<Uint8Array>;
}

export interface FontFamily {
  readonly name: FamilyName;
  readonly regular: FontFace;
  /** Absent where the family ships one weight: bold is then drawn filled and stroked. */
  readonly bold?: FontFace;
}

const familyOf = (name: FamilyName): FontFamily =>
  (REGULAR_ONLY as readonly string[]).includes(name)
    ? { name, regular: `${name}-regular` as FontFace }
    : { name, regular: `${name}-regular` as FontFace, bold: `${name}-bold` as FontFace };

export const FAMILIES: readonly FontFamily[] = [
  ...SCRIPTS.map(([name]) => familyOf(name)),
  familyOf('general'),
];

export function familyNamed(name: FamilyName): FontFamily {
  return FAMILIES.find((family) => family.name === name) as FontFamily;
}

const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/** The family of a character's script, or null for spaces, digits, punctuation and marks. */
export function familyOfChar(char: string): FamilyName | null {
  // Pictographs and the common signs beyond the BMP (emoji, mathematical letters) are Common, but
  // only the symbols font has them.
  if (PICTOGRAPH.test(char)) return 'symbols';
  if (NEUTRAL.test(char)) return (char.codePointAt(0) ?? 0) > 0xffff ? 'symbols' : null;
  for (const [family, test] of SCRIPTS) if (test.test(char)) return family;
  return 'general';
}

// The WinAnsi code points outside Latin-1.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function winAnsiChar(char: string): boolean {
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
