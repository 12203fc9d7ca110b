// The language a report declares (PDF /Lang), for screen readers and text tools: the language most
// written in the script of the name's first letter, or English, the language of the report's own words.
const BY_SCRIPT: readonly [RegExp, string][] = [
  [/\p{Script=Arabic}/u, 'ar'],
  [/\p{Script=Hebrew}/u, 'he'],
  [/\p{Script=Syriac}/u, 'syr'],
  [/\p{Script=Thaana}/u, 'dv'],
  [/\p{Script=Devanagari}/u, 'hi'],
  [/\p{Script=Bengali}/u, 'bn'],
  [/\p{Script=Gurmukhi}/u, 'pa'],
  [/\p{Script=Gujarati}/u, 'gu'],
  [/\p{Script=Oriya}/u, 'or'],
  [/\p{Script=Tamil}/u, 'ta'],
  [/\p{Script=Telugu}/u, 'te'],
  [/\p{Script=Kannada}/u, 'kn'],
  [/\p{Script=Malayalam}/u, 'ml'],
  [/\p{Script=Sinhala}/u, 'si'],
  [/\p{Script=Thai}/u, 'th'],
  [/\p{Script=Lao}/u, 'lo'],
  [/\p{Script=Tibetan}/u, 'bo'],
  [/\p{Script=Myanmar}/u, 'my'],
  [/\p{Script=Khmer}/u, 'km'],
  [/\p{Script=Ethiopic}/u, 'am'],
  [/\p{Script=Georgian}/u, 'ka'],
  [/\p{Script=Armenian}/u, 'hy'],
  [/\p{Script=Greek}/u, 'el'],
  [/\p{Script=Cyrillic}/u, 'ru'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'ja'],
  [/\p{Script=Hangul}/u, 'ko'],
  [/\p{Script=Han}/u, 'zh'],
  [/\p{Script=Mongolian}/u, 'mn'],
  [/\p{Script=Tifinagh}/u, 'zgh'],
  [/\p{Script=Canadian_Aboriginal}/u, 'iu'],
  [/\p{Script=Cherokee}/u, 'chr'],
  [/\p{Script=Yi}/u, 'ii'],
  [/\p{Script=Nko}/u, 'nqo'],
  [/\p{Script=Vai}/u, 'vai'],
  [/\p{Script=Javanese}/u, 'jv'],
  [/\p{Script=Balinese}/u, 'ban'],
  [/\p{Script=Sundanese}/u, 'su'],
  [/\p{Script=Adlam}/u, 'ff'],
  [/\p{Script=Ol_Chiki}/u, 'sat'],
];

const LETTER = /\p{L}/u;
export const DEFAULT_LANGUAGE = 'en';

export function reportLanguage(name: string | null): string {
  if (name === null) return DEFAULT_LANGUAGE;
  // A Japanese name may start with Han: its kana, if any, say it is Japanese.
  if (/\p{Script=Han}/u.test(name) && /[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(name)) return 'ja';
  for (const char of name) {
    if (!LETTER.test(char)) continue;
    for (const [script, language] of BY_SCRIPT) if (script.test(char)) return language;
    return DEFAULT_LANGUAGE;
  }
  return DEFAULT_LANGUAGE;
}
