// fontkit has no shaper of its own for Myanmar: its vowel sign E (ေ) and medial RA (ြ) are drawn
// before the consonant they follow in writing. They are moved there before the font's own
// substitutions run, with the features Myanmar fonts rely on, as HarfBuzz's Myanmar shaper does.
const SYLLABLE =
  /((?:\u1004\u103A\u1039)?[\u1000-\u102A\u103F\u104E](?:\u1039[\u1000-\u102A])*)([\u102B-\u1030\u1031\u1032-\u103E]*)/gu;

/** The text in drawing order of its syllables' pre-base signs. */
export function myanmarDrawingOrder(text: string): string {
  return text.replace(SYLLABLE, (_whole, base: string, signs: string) => {
    let rest = signs;
    let before = '';
    for (const sign of ['\u1031', '\u103C']) {
      if (rest.includes(sign)) {
        before += sign;
        rest = rest.replace(sign, '');
      }
    }
    return before + base + rest;
  });
}

export const MYANMAR_FEATURES = [
  'locl',
  'ccmp',
  'rphf',
  'pref',
  'blwf',
  'pstf',
  'pres',
  'abvs',
  'blws',
  'psts',
  'dist',
  'kern',
  'liga',
  'clig',
  'calt',
  'mark',
  'mkmk',
  'rlig',
];
