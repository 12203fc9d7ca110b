// The part of bidi-js the report uses.
declare module 'bidi-js' {
  interface EmbeddingLevels {
    /**
     * One level per UTF-16 code unit of the text; odd levels run right to left, even ones left to
     * right.
     */
    readonly levels: Uint8Array;
    readonly paragraphs: readonly { start: number; end: number; level: number }[];
  }
  interface Bidi {
    getEmbeddingLevels(text: string, direction?: 'ltr' | 'rtl'): EmbeddingLevels;
    getMirroredCharacter(char: string): string | null;
  }
  export default function bidiFactory(): Bidi;
}
