// The text of one transfer, decoded once as its bytes arrive. One streaming decoder gives the same text
// as decoding all the bytes at once, however the notifications cut them: a character split between
// two notifications stays whole, and a byte order mark inside the data is kept as a character (its
// line is then unreadable, instead of vanishing or joining digits).
export class ReceiveBuffer {
  private pieces: string[] = [];
  private decoder = newDecoder();
  private characters = 0;
  private bytes = 0;
  /** The last bytes received (at most 3): where an unfinished character may wait. */
  private tail: Uint8Array = new Uint8Array(0);

  /** Characters received so far (an unfinished character not yet counted). */
  get length(): number {
    return this.characters;
  }

  get byteLength(): number {
    return this.bytes;
  }

  get isEmpty(): boolean {
    return this.bytes === 0;
  }

  append(value: Uint8Array): void {
    if (value.length === 0) return;
    const piece = this.decoder.decode(value, { stream: true });
    this.pieces.push(piece);
    this.characters += piece.length;
    this.bytes += value.length;
    this.tail = lastBytes(this.tail, value);
  }

  clear(): void {
    this.pieces = [];
    this.decoder = newDecoder();
    this.characters = 0;
    this.bytes = 0;
    this.tail = new Uint8Array(0);
  }

  /** Everything received, the last line too when no line feed follows it. */
  text(): string {
    if (this.pieces.length > 1) this.pieces = [this.pieces.join('')];
    const text = this.pieces[0] ?? '';
    // Decoding all the bytes at once ends an unfinished character with one replacement character;
    // the live decoder keeps it waiting for the rest, so it is added here and not decoded.
    return endsUnfinished(this.tail) ? text + '\uFFFD' : text;
  }

  /** The lines of everything received, as splitLines gives them. */
  lines(): string[] {
    return splitLines(this.text());
  }
}

function lastBytes(tail: Uint8Array, value: Uint8Array): Uint8Array {
  if (value.length >= 3) return value.slice(value.length - 3);
  const joined = new Uint8Array(tail.length + value.length);
  joined.set(tail);
  joined.set(value, tail.length);
  return joined.slice(Math.max(0, joined.length - 3));
}

/**
 * Whether the stream ends inside a character. A decoder waits only on the start of a character
 * (at most 3 bytes): a new decoder given exactly those bytes yields nothing yet, while given more
 * (or fewer) it yields a character or a replacement for them.
 */
function endsUnfinished(tail: Uint8Array): boolean {
  for (let count = 1; count <= tail.length; count++)
    if (newDecoder().decode(tail.subarray(tail.length - count), { stream: true }) === '') return true;
  return false;
}

function newDecoder(): TextDecoder {
  return new TextDecoder('utf-8', { ignoreBOM: true });
}

/** Lines of a text, each kept as received; pieces that are only white space are left out. */
export function splitLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    const line = end < 0 ? text.slice(start) : text.slice(start, end);
    // Most lines start with a digit; only the others need the full white-space test.
    if (
      line.length > 0 &&
      (line.charCodeAt(0) > 32 ? line.charCodeAt(0) !== 0xa0 && line.charCodeAt(0) < 0x1680 : false)
    )
      lines.push(line);
    else if (line.trim() !== '') lines.push(line);
    if (end < 0) return lines;
    start = end + 1;
  }
}
