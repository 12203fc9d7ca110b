// Which font draws which text in the report. Helvetica draws every text it can encode (WinAnsi);
// anything else goes to an embedded Unicode font, loaded only when a report needs it: DejaVu Sans for
// Latin, Greek, Cyrillic and the like, Noto Sans SC for CJK, which DejaVu lacks.
import type { jsPDF } from 'jspdf';

export type FontFace = 'unicode-regular' | 'unicode-bold' | 'cjk-regular';

/** The bytes of the embedded TrueType fonts, by face. */
export interface ReportFontFiles {
  load(face: FontFace): Promise<Uint8Array>;
}

export interface TextRun {
  readonly text: string;
  readonly font: string;
  readonly style: 'normal' | 'bold';
  /** Drawn filled and stroked: the CJK font ships in one weight only. */
  readonly syntheticBold: boolean;
}

export interface TextNeed {
  readonly text: string;
  readonly bold: boolean;
}

export const HELVETICA = 'helvetica';
const UNICODE_FONT = 'DejaVuSans';
const CJK_FONT = 'NotoSansSC';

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

function binaryString(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

interface Candidate {
  readonly font: string;
  readonly style: 'normal' | 'bold';
  readonly syntheticBold: boolean;
  readonly covers: (char: string) => boolean;
}

/** The fonts of one document. prepare() loads what the texts need; runsOf() then splits a text. */
export class ReportFonts {
  private regular: Candidate[] = [];
  private bold: Candidate[] = [];

  constructor(
    private readonly doc: jsPDF,
    private readonly files: ReportFontFiles,
  ) {}

  async prepare(needs: Iterable<TextNeed>): Promise<void> {
    const foreign: TextNeed[] = [];
    for (const need of needs) if (!helveticaCanEncode(need.text)) foreign.push(need);
    if (foreign.length === 0) return;

    const unicode = await this.register('unicode-regular', UNICODE_FONT, 'normal');
    this.regular = [{ font: UNICODE_FONT, style: 'normal', syntheticBold: false, covers: unicode }];
    if (foreign.some((need) => need.bold)) {
      const unicodeBold = await this.register('unicode-bold', UNICODE_FONT, 'bold');
      this.bold = [{ font: UNICODE_FONT, style: 'bold', syntheticBold: false, covers: unicodeBold }];
    }
    const uncovered = foreign.some((need) => {
      const covers = need.bold ? this.bold[0].covers : unicode;
      for (const char of need.text) if (!winAnsiChar(char) && !covers(char)) return true;
      return false;
    });
    if (!uncovered) return;
    const cjk = await this.register('cjk-regular', CJK_FONT, 'normal');
    this.regular.push({ font: CJK_FONT, style: 'normal', syntheticBold: false, covers: cjk });
    this.bold.push({ font: CJK_FONT, style: 'normal', syntheticBold: true, covers: cjk });
  }

  /**
   * The runs that draw a text: Helvetica when it can; else the first Unicode font that has every
   * character, so a name keeps one typeface; else a run per stretch of characters one font has.
   */
  runsOf(text: string, bold: boolean): TextRun[] {
    if (helveticaCanEncode(text)) {
      return [{ text, font: HELVETICA, style: bold ? 'bold' : 'normal', syntheticBold: false }];
    }
    const candidates = bold ? this.bold : this.regular;
    if (candidates.length === 0) throw new Error('Report fonts were not prepared for: ' + text);
    const chars = [...text];
    const whole = candidates.find((candidate) => chars.every(candidate.covers));
    if (whole) return [runOf(text, whole)];

    // A character stays in the current run while its font has it, so spaces do not split runs.
    const runs: TextRun[] = [];
    let current: Candidate = candidates[0];
    let pending = '';
    for (const char of chars) {
      const next: Candidate = current.covers(char)
        ? current
        : (candidates.find((candidate) => candidate.covers(char)) ?? current);
      if (next !== current && pending !== '') {
        runs.push(runOf(pending, current));
        pending = '';
      }
      current = next;
      pending += char;
    }
    if (pending !== '') runs.push(runOf(pending, current));
    return runs;
  }

  private async register(
    face: FontFace,
    name: string,
    style: 'normal' | 'bold',
  ): Promise<(char: string) => boolean> {
    const file = `${name}-${style}.ttf`;
    this.doc.addFileToVFS(file, binaryString(await this.files.load(face)));
    this.doc.addFont(file, name, style, undefined, 'Identity-H');
    const previous = this.doc.getFont();
    this.doc.setFont(name, style);
    const metadata = this.doc.getFont().metadata as { characterToGlyph(code: number): number };
    this.doc.setFont(previous.fontName, previous.fontStyle);
    return (char) => metadata.characterToGlyph(char.codePointAt(0) ?? 0) > 0;
  }
}

function runOf(text: string, candidate: Candidate): TextRun {
  return { text, font: candidate.font, style: candidate.style, syntheticBold: candidate.syntheticBold };
}
