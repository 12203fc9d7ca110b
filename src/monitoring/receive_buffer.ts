// Text received from the device and not yet parsed. Each notification is decoded on its own, so a
// character cut in two between notifications becomes replacement characters (the device sends ASCII).
export class ReceiveBuffer {
  private text = '';
  private readonly decoder = new TextDecoder();

  get length(): number {
    return this.text.length;
  }

  get isEmpty(): boolean {
    return this.text.length === 0;
  }

  append(value: Uint8Array): void {
    this.text += this.decoder.decode(value);
  }

  clear(): void {
    this.text = '';
  }

  /**
   * Takes everything up to the last line feed, split into its non-empty lines; an unfinished last line
   * stays for more data. A buffer without any line feed is taken whole, as one line.
   */
  takeLines(): string[] {
    const end = this.text.lastIndexOf('\n');
    let taken: string;
    if (end < 0) {
      taken = this.text;
      this.text = '';
    } else {
      taken = this.text.slice(0, end);
      this.text = this.text.slice(end + 1);
    }
    return taken === '' ? [] : taken.split('\n').filter((piece) => piece !== '');
  }
}
