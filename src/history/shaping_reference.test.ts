// The report's shaping of each newly shipped script, glyph for glyph, against HarfBuzz's shaping of
// the same font (Debian's hb-shape). Skipped where HarfBuzz's tools are not installed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import { describe, expect, test } from 'vitest';
import { KEPT_FONT_FILES } from './report_font_files';
import type { FontFace } from './report_fonts';
import { TextShaper } from './text_shaping';

/**
 * Worked out while the module loads, since describe.skipIf needs the answer when the tests are
 * collected. execFileSync throws when the program cannot be started as well as when it exits with
 * an error, so both give false.
 */
const hasHarfBuzz = (() => {
  try {
    execFileSync('hb-shape', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const fileOf = (face: FontFace) => new URL('./fonts/' + KEPT_FONT_FILES[face], import.meta.url).pathname;

/** HarfBuzz's glyphs left to right: id, advance and offsets in font units. */
function harfBuzz(face: FontFace, text: string, rtl: boolean): number[][] {
  // The arguments go as a list with no shell between, so the text needs no quoting. Glyph names
  // are switched off so that g is a number, comparable with the shaper's glyph id.
  const out = execFileSync('hb-shape', [
    fileOf(face),
    text,
    '--no-glyph-names',
    '--output-format=json',
    `--direction=${rtl ? 'rtl' : 'ltr'}`,
  ]).toString();
  const glyphs = JSON.parse(out) as { g: number; ax: number; dx: number; dy: number }[];
  return glyphs.map((glyph) => [glyph.g, glyph.ax, glyph.dx, glyph.dy]);
}

/**
 * The third value is the direction given to HarfBuzz alone. TextShaper works out its own from the
 * characters, so a wrong flag here fails the comparison.
 */
const CASES: [FontFace, string, boolean][] = [
  ['sinhala-regular', 'කමල් පෙරේරා ශ්‍රී', false],
  ['sinhala-bold', 'කමල් පෙරේරා', false],
  ['khmer-regular', 'សុខ ចាន់ ស្រី', false],
  ['khmer-bold', 'សុខ ចាន់', false],
  ['myanmar-regular', 'အောင် ဆန်း ကြည်', false],
  ['myanmar-regular', 'မြင့်မြင့်ကြည်', false],
  ['myanmar-bold', 'ခင်မောင်ကြီး', false],
  ['tibetan-regular', 'བསྟན་འཛིན་རྒྱ་མཚོ', false],
  ['tibetan-bold', 'བསྟན་འཛིན', false],
  ['syriac-regular', 'ܝܘܚܢܢ ܐܦܪܝܡ', true],
  ['thaana-regular', 'އަޙްމަދު ނަޝީދު', true],
  ['lao-regular', 'ສົມສັກ ພົມມະ', false],
  ['tifinagh-regular', 'ⵜⵉⴼⵉⵏⴰⵖ', false],
  ['cherokee-regular', 'ᏌᏊ ᎩᎦ', false],
  ['canadian-regular', 'ᐊᓂᑕ ᐃᓄᒃ', false],
  ['yi-regular', 'ꆈꌠ ꁱꂷ', false],
  ['nko-regular', 'ߡߊ߬ߡߊ߬ߘߎ ߞߊ߲ߕߍ', true],
  ['vai-regular', 'ꕙꔤ ꕞꕌ', false],
  ['olchiki-regular', 'ᱥᱟᱱᱛᱟᱲᱤ', false],
  ['javanese-regular', 'ꦱꦸꦏꦂꦤꦺꦴ', false],
  ['balinese-regular', 'ᬓᬢᬸᬢ᭄', false],
  ['sundanese-regular', 'ᮃᮏᮤ ᮞᮤᮛᮤ', false],
  ['chakma-regular', '𑄌𑄋𑄴𑄟𑄳𑄦', false],
  ['hanext-regular', '𠮷𠀋', false],
  ['symbols-regular', '🌻😀', false],
];

describe.skipIf(!hasHarfBuzz)('shaping agrees with HarfBuzz', () => {
  test.each(CASES)('%s: %s', (face, text, rtl) => {
    const font = fontkit.create(readFileSync(fileOf(face))) as Font;
    const shaper = new TextShaper({
      // With no other face at hand there is nothing to fall back on: a character the font lacks
      // makes shapeByCharacter ask for the general family and throw.
      face: (wanted) => (wanted === face ? font : undefined),
      standardWidth: () => 0,
    });
    // The whole text in the one font: spaces, marks and letters of the script alike.
    const family = face.replace(/-(regular|bold)$/, '');
    expect(family).not.toBe('general');
    const line = shaper.shapeLine([{ text, bold: face.endsWith('-bold') }]);
    expect(line.missing).toBe(false);
    const units = font.unitsPerEm;
    // Lengths come in em, so they are multiplied back to font units and rounded to drop the
    // floating-point remainder: at 1000 units per em, 0.605 becomes 605. The id is not scaled. A
    // standard run adds no glyphs, so text left to Helvetica would show as a shorter list.
    const drawn = line.runs.flatMap((run) =>
      run.kind === 'shaped'
        ? run.glyphs.map((glyph) =>
            [glyph.id, glyph.advance, glyph.dx, glyph.dy].map((v, i) =>
              i === 0 ? v : Math.round(v * units),
            ),
          )
        : [],
    );
    expect(drawn).toEqual(harfBuzz(face, text, rtl));
  });
});
