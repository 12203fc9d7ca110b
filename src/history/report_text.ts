// Wrapping report text to a width. Lines are broken in reading (logical) order, at spaces, and each
// line is then shaped and laid out in its directions on its own, as bidi text is.
import type { ShapedLine, TextSegment, TextShaper } from './text_shaping';

/** Control characters would break the layout of a one-line block; they read as spaces. */
export function singleLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
}

const SPACE = /^\s+$/;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

interface Piece extends TextSegment {
  readonly space: boolean;
  /** The segment it came from: pieces of different segments never join again. */
  readonly source: number;
}

/**
 * Greedy wrap at spaces to maxWidth (in em); a word wider than a line is cut between grapheme
 * clusters (CJK names have no spaces). Spaces at a break are dropped.
 */
export function wrapSegments(
  shaper: TextShaper,
  segments: readonly TextSegment[],
  maxWidth: number,
): ShapedLine[] {
  const whole = shaper.shapeLine(segments);
  if (whole.width <= maxWidth) return [whole];

  const pieces: Piece[] = [];
  segments.forEach((segment, source) => {
    for (const token of segment.text.match(/\s+|\S+/g) ?? []) {
      pieces.push({ ...segment, text: token, space: SPACE.test(token), source });
    }
  });
  const widthOf = (piece: TextSegment) => shaper.shapeLine([piece]).width;
  const lines: Piece[][] = [];
  let current: Piece[] = [];
  let width = 0;
  const flush = () => {
    while (current.length > 0 && current[current.length - 1].space) current.pop();
    if (current.length > 0) lines.push(current);
    current = [];
    width = 0;
  };
  const place = (piece: Piece, pieceWidth: number) => {
    if (current.length === 0 && piece.space) return;
    current.push(piece);
    width += pieceWidth;
  };
  for (const piece of pieces) {
    const pieceWidth = widthOf(piece);
    if (width + pieceWidth <= maxWidth || piece.space) {
      place(piece, pieceWidth);
      continue;
    }
    if (current.length > 0) flush();
    if (pieceWidth <= maxWidth) {
      place(piece, pieceWidth);
      continue;
    }
    for (const { segment } of graphemes.segment(piece.text)) {
      const part: Piece = { ...piece, text: segment };
      const partWidth = widthOf(part);
      if (width + partWidth > maxWidth && current.length > 0) flush();
      place(part, partWidth);
    }
  }
  flush();
  return lines.map((line) => shaper.shapeLine(mergePieces(line)));
}

/** Neighbouring pieces of one segment join again, so a line shapes across its words. */
function mergePieces(line: readonly Piece[]): TextSegment[] {
  const out: Piece[] = [];
  for (const piece of line) {
    const last = out[out.length - 1];
    if (last && last.source === piece.source) out[out.length - 1] = { ...last, text: last.text + piece.text };
    else out.push(piece);
  }
  return out.map(({ text, bold, isolate }) => (isolate ? { text, bold, isolate } : { text, bold }));
}

const ELLIPSIS = '…';

/**
 * The segments on one line of at most maxWidth (in em): the segment at index `shortened` loses
 * graphemes from its end, marked by "…", until the line fits. The others are kept whole.
 */
export function fitOnOneLine(
  shaper: TextShaper,
  segments: readonly TextSegment[],
  shortened: number,
  maxWidth: number,
): ShapedLine {
  const whole = shaper.shapeLine(segments);
  if (whole.width <= maxWidth) return whole;
  const target = segments[shortened];
  const parts = [...graphemes.segment(target.text)].map(({ segment }) => segment);
  const withKept = (count: number) => {
    const text = parts.slice(0, count).join('').trimEnd() + ELLIPSIS;
    return shaper.shapeLine(
      segments.map((segment, index) => (index === shortened ? { ...segment, text } : segment)),
    );
  };
  // The longest start of the text that fits, by bisection: widths grow with the graphemes kept.
  let low = 0;
  let high = parts.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (withKept(middle).width <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return withKept(low);
}
