// The bytes of one transfer and their text. The text is always decoded from all the bytes at once, so
// it is the same however the notifications cut them: a character split between two notifications
// stays whole, and a byte order mark inside the data is kept as a character (its line is then
// unreadable, instead of vanishing or joining digits).
export class ReceiveBuffer {
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  /** Only for the live count of characters received. */
  private decoder = newDecoder();
  private characters = 0;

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
    // A copy: a platform may reuse the array it handed over.
    this.chunks.push(value.slice());
    this.bytes += value.length;
    this.characters += this.decoder.decode(value, { stream: true }).length;
  }

  clear(): void {
    this.chunks = [];
    this.bytes = 0;
    this.decoder = newDecoder();
    this.characters = 0;
  }

  /** Everything received, the last line too when no line feed follows it. */
  text(): string {
    if (this.chunks.length > 1) {
      const all = new Uint8Array(this.bytes);
      let offset = 0;
      for (const chunk of this.chunks) {
        all.set(chunk, offset);
        offset += chunk.length;
      }
      this.chunks = [all];
    }
    return this.chunks.length === 0 ? '' : newDecoder().decode(this.chunks[0]);
  }

  /** The lines of everything received, as splitLines gives them. */
  lines(): string[] {
    return splitLines(this.text());
  }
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
