// Text as the report draws it: split into direction runs (Unicode bidi), then into script runs, each
// shaped (joining, ligatures, Indic reordering, mark positions) with the first font whose shaping
// leaves no missing glyph. Runs come back in visual order, left to right.
import bidiFactory from 'bidi-js';
import { MYANMAR_FEATURES, myanmarDrawingOrder } from './myanmar_order';
import type { Font, Glyph } from 'fontkit';
import {
  FAMILIES,
  familyNamed,
  familyOfChar,
  helveticaCanEncode,
  type FamilyName,
  type FontFace,
} from './report_fonts';

const bidi = bidiFactory();

/** Shown where no font has a character, so nothing disappears without a trace. */
const REPLACEMENT_CHAR = '\uFFFD';

/** One glyph of a shaped run; lengths are in em, so a size in points scales them. */
export interface ShapedGlyph {
  readonly id: number;
  /** The characters it stands for, for the text layer. */
  readonly text: string;
  readonly advance: number;
  readonly dx: number;
  readonly dy: number;
}

export type ShapedRun =
  | { readonly kind: 'standard'; readonly text: string; readonly bold: boolean; readonly width: number }
  | {
      readonly kind: 'shaped';
      readonly face: FontFace;
      /** Drawn filled and stroked: the face ships one weight only. */
      readonly syntheticBold: boolean;
      readonly glyphs: readonly ShapedGlyph[];
      readonly width: number;
    };

type GlyphRun = Extract<ShapedRun, { kind: 'shaped' }>;

export interface ShapedLine {
  readonly runs: readonly ShapedRun[];
  /** In em. */
  readonly width: number;
  /** Some character had no font and is drawn as the replacement character. */
  readonly missing: boolean;
  /** How many characters are drawn so. */
  readonly missingCount: number;
}

export interface TextSegment {
  readonly text: string;
  readonly bold: boolean;
  /**
   * A name or other text from outside, set apart from the label around it in its own direction (that
   * of the whole text's first strong character), as the screen's isolating elements show it.
   */
  readonly isolate?: 'ltr' | 'rtl';
}

/** The direction of a text's first strong character; left to right when it has none. */
export function firstStrongDirection(text: string): 'ltr' | 'rtl' {
  const { paragraphs } = bidi.getEmbeddingLevels(text);
  return paragraphs.length > 0 && paragraphs[0].level % 2 === 1 ? 'rtl' : 'ltr';
}

/** A segment that keeps its own direction within the line. */
export function isolatedSegment(text: string, bold = false): TextSegment {
  return { text, bold, isolate: firstStrongDirection(text) };
}

// Left-to-right and right-to-left isolates and their end, as Unicode's bidi algorithm reads them.
const ISOLATE_START = { ltr: '\u2066', rtl: '\u2067' } as const;
const ISOLATE_END = '\u2069';

/** The fonts at hand: the loaded faces, and the widths of the standard Helvetica. */
export interface ShapingFonts {
  face(face: FontFace): Font | undefined;
  /** Width in em of a WinAnsi text in Helvetica. */
  standardWidth(text: string, bold: boolean): number;
}

interface LogicalRun {
  readonly text: string;
  readonly bold: boolean;
  readonly level: number;
  readonly family: FamilyName | 'standard';
}

export class TextShaper {
  private readonly cache = new Map<string, ShapedLine>();

  constructor(private readonly fonts: ShapingFonts) {}

  /** Shapes one line made of segments; a line whose every segment Helvetica encodes stays standard. */
  shapeLine(segments: readonly TextSegment[]): ShapedLine {
    const key = segments
      .map((segment) => (segment.bold ? 'b' : 'r') + (segment.isolate ?? '') + ':' + segment.text)
      .join('\u0000');
    let line = this.cache.get(key);
    if (!line) {
      line = this.shapeUncached(segments);
      if (this.cache.size > 5000) this.cache.clear();
      this.cache.set(key, line);
    }
    return line;
  }

  private shapeUncached(segments: readonly TextSegment[]): ShapedLine {
    if (segments.every((segment) => helveticaCanEncode(segment.text))) {
      const runs: ShapedRun[] = segments
        .filter((segment) => segment.text !== '')
        .map((segment) => this.standardRun(segment.text, segment.bold));
      return { runs, width: sumWidth(runs), missing: false, missingCount: 0 };
    }
    const logical = logicalRuns(segments);
    let missingCount = 0;
    const shaped = logical.map((run) => {
      const result = this.shapeRun(run);
      missingCount += result.missing;
      return { level: run.level, runs: result.runs };
    });
    const visual = reorderRuns(shaped).flatMap((run) => run.runs);
    return { runs: visual, width: sumWidth(visual), missing: missingCount > 0, missingCount };
  }

  private standardRun(text: string, bold: boolean): ShapedRun {
    return { kind: 'standard', text, bold, width: this.fonts.standardWidth(text, bold) };
  }

  /** The run's glyphs, and how many of its characters no font has. */
  private shapeRun(run: LogicalRun): { runs: ShapedRun[]; missing: number } {
    if (run.family === 'standard') return { runs: [this.standardRun(run.text, run.bold)], missing: 0 };
    const rtl = run.level % 2 === 1;
    for (const name of fallbackOrder(run.family)) {
      const choice = this.faceOf(name, run.bold);
      if (!choice) continue;
      const shaped = shapeWith(choice.font, choice.face, choice.synthetic, run.text, rtl);
      if (shaped.glyphs.every((glyph) => glyph.id !== 0)) return { runs: [shaped], missing: 0 };
    }
    return this.shapeByCharacter(run.text, run.family, run.bold, rtl);
  }

  /** No one font shapes the whole run: each stretch goes to a font that has it, the rest is replaced. */
  private shapeByCharacter(
    text: string,
    preferred: FamilyName,
    bold: boolean,
    rtl: boolean,
  ): { runs: ShapedRun[]; missing: number } {
    const pieces: { text: string; family: FamilyName }[] = [];
    let missing = 0;
    for (const char of text) {
      let family = this.familyHaving(char, preferred, bold);
      let shown = char;
      if (family === null) {
        missing += 1;
        family = 'general';
        shown = REPLACEMENT_CHAR;
      }
      const last = pieces[pieces.length - 1];
      if (last && last.family === family) pieces[pieces.length - 1] = { text: last.text + shown, family };
      else pieces.push({ text: shown, family });
    }
    const runs: ShapedRun[] = [];
    for (const piece of pieces) {
      const choice = this.faceOf(piece.family, bold);
      if (!choice) throw new Error('The report font for ' + piece.family + ' was not loaded');
      runs.push(shapeWith(choice.font, choice.face, choice.synthetic, piece.text, rtl));
    }
    if (rtl) runs.reverse();
    return { runs, missing };
  }

  private familyHaving(char: string, preferred: FamilyName, bold: boolean): FamilyName | null {
    const code = char.codePointAt(0) ?? 0;
    for (const name of fallbackOrder(preferred)) {
      const choice = this.faceOf(name, bold);
      if (choice?.font.hasGlyphForCodePoint(code)) return name;
    }
    return null;
  }

  private faceOf(name: FamilyName, bold: boolean): { font: Font; face: FontFace; synthetic: boolean } | null {
    const family = familyNamed(name);
    const face = bold && family.bold ? family.bold : family.regular;
    const font = this.fonts.face(face);
    return font ? { font, face, synthetic: bold && !family.bold } : null;
  }
}

/** The script's own font first, then the general one, then any other loaded face; each once. */
function fallbackOrder(preferred: FamilyName): FamilyName[] {
  return [...new Set<FamilyName>([preferred, 'general', ...FAMILIES.map((family) => family.name)])];
}

function sumWidth(runs: readonly ShapedRun[]): number {
  return runs.reduce((width, run) => width + run.width, 0);
}

/** Brackets and the like turn round in a right-to-left run (and turn back for the text layer). */
const mirrored = (text: string) => [...text].map((char) => bidi.getMirroredCharacter(char) ?? char).join('');

function shapeWith(font: Font, face: FontFace, synthetic: boolean, text: string, rtl: boolean): GlyphRun {
  const shown = rtl ? mirrored(text) : text;
  const myanmar = face.startsWith('myanmar-');
  const run = myanmar
    ? font.layout(myanmarDrawingOrder(shown), MYANMAR_FEATURES)
    : font.layout(shown, undefined, undefined, undefined, rtl ? 'rtl' : 'ltr');
  const scale = 1 / font.unitsPerEm;
  const glyphs = run.glyphs.map((glyph: Glyph, index: number) => {
    const position = run.positions[index];
    return {
      id: glyph.id,
      text: String.fromCodePoint(...glyph.codePoints),
      advance: position.xAdvance * scale,
      dx: position.xOffset * scale,
      dy: position.yOffset * scale,
    };
  });
  const width = glyphs.reduce((sum, glyph) => sum + glyph.advance, 0);
  // A split vowel (Sinhala's ේ, Khmer's ើ) comes back as the parts it is drawn with.
  let readable =
    readableGlyphs(glyphs, shown, rtl) ?? readableGlyphs(glyphs, shown.normalize('NFD'), rtl) ?? glyphs;
  if (rtl) readable = readable.map((glyph) => ({ ...glyph, text: mirrored(glyph.text) }));
  return { kind: 'shaped', face, syntheticBold: synthetic, glyphs: readable, width };
}

/**
 * Text extractors read glyphs in drawing order (reversing right-to-left stretches). Where shaping
 * moved glyphs within a cluster (a vowel sign drawn before its consonant, a reph after), the
 * cluster's text is given out again so that the text layer reads in the order it was written.
 * Null when the glyphs' characters do not add up to the text's.
 */
function readableGlyphs(glyphs: ShapedGlyph[], text: string, rtl: boolean): ShapedGlyph[] | null {
  const logical = rtl ? [...glyphs].reverse() : glyphs;
  const chars = [...text];
  const out: ShapedGlyph[] = [];
  let position = 0;
  let start = 0;
  let taken: string[] = [];
  const sameChars = (a: string[], b: string[]) =>
    a.length === b.length && [...a].sort().join('') === [...b].sort().join('');
  for (let i = 0; i < logical.length; i++) {
    taken = taken.concat([...logical[i].text]);
    const expected = chars.slice(position, position + taken.length);
    if (!sameChars(taken, expected)) {
      if (taken.length >= expected.length && taken.length > 0 && i - start > 8) return null;
      continue;
    }
    const group = logical.slice(start, i + 1);
    const inOrder = group.map((glyph) => glyph.text).join('') === expected.join('');
    // Out of order, the cluster's letters are handed out in writing order, one to each glyph and
    // the rest to the last, so the glyphs read in drawing order spell the cluster as written.
    group.forEach((glyph, index) => {
      const own = inOrder
        ? glyph.text
        : index < group.length - 1
          ? (expected[index] ?? '')
          : expected.slice(index).join('');
      // A right-to-left glyph's text is stored backwards, as extractors reverse it again.
      out.push({ ...glyph, text: rtl ? [...own].reverse().join('') : own });
    });
    position += taken.length;
    taken = [];
    start = i + 1;
  }
  if (start !== logical.length) return null;
  return rtl ? out.reverse() : out;
}

/**
 * Splits the line into runs of one segment, one bidi level and one script family. Spaces, digits,
 * punctuation and marks take the family of the letters before them (or after, at a start).
 */
function logicalRuns(segments: readonly TextSegment[]): LogicalRun[] {
  // Isolated segments are marked for the bidi algorithm only; the marks are never drawn.
  const full = segments
    .map((segment) =>
      segment.isolate ? ISOLATE_START[segment.isolate] + segment.text + ISOLATE_END : segment.text,
    )
    .join('');
  const { levels } = bidi.getEmbeddingLevels(full, 'ltr');
  const runs: LogicalRun[] = [];
  let offset = 0;
  for (const segment of segments) {
    if (segment.isolate) offset += 1;
    const standard = helveticaCanEncode(segment.text);
    const chars = [...segment.text];
    const families: (FamilyName | 'standard' | null)[] = chars.map((char) =>
      standard ? 'standard' : familyOfChar(char),
    );
    let previous: FamilyName | 'standard' | null = null;
    for (let i = 0; i < families.length; i++) {
      if (families[i] === null) families[i] = previous;
      else previous = families[i];
    }
    let next: FamilyName | 'standard' | null = null;
    for (let i = families.length - 1; i >= 0; i--) {
      if (families[i] === null) families[i] = next ?? 'general';
      else next = families[i];
    }
    let index = offset;
    chars.forEach((char, i) => {
      const level = levels[index];
      const family = families[i] as FamilyName | 'standard';
      const last = runs[runs.length - 1];
      if (last && i > 0 && last.level === level && last.family === family) {
        runs[runs.length - 1] = { ...last, text: last.text + char };
      } else {
        runs.push({ text: char, bold: segment.bold, level, family });
      }
      index += char.length;
    });
    offset += segment.text.length + (segment.isolate ? 1 : 0);
  }
  return runs;
}

/** Unicode bidi rule L2 over whole runs: reverse every stretch at or above each odd level. */
function reorderRuns<T extends { level: number }>(runs: T[]): T[] {
  const out = [...runs];
  const highest = Math.max(0, ...out.map((run) => run.level));
  const lowestOdd = Math.min(...out.map((run) => (run.level % 2 === 1 ? run.level : Infinity)));
  if (!Number.isFinite(lowestOdd)) return out;
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < out.length) {
      if (out[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && out[j].level >= level) j++;
      const reversed = out.slice(i, j).reverse();
      out.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return out;
}
