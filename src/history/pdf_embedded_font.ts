// A TrueType font embedded as a subset, addressed by shaped glyph rather than by character. Each
// distinct glyph, text and shaped advance gets its own CID, so a ligature reads back as the letters
// it joins, and a text extractor finds each glyph where its width says (no false word gaps).
import type { Font } from 'fontkit';
import { PDFDocument, PDFNumber, PDFRef, PDFString } from 'pdf-lib';
import type { ShapedGlyph } from './text_shaping';

interface CidEntry {
  readonly subsetId: number;
  readonly text: string;
  readonly width: number;
}

const hex4 = (value: number) => value.toString(16).padStart(4, '0').toUpperCase();

function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

export class EmbeddedFont {
  readonly ref: PDFRef;
  private readonly subset;
  private readonly cids = new Map<string, number>();
  private readonly entries: CidEntry[] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: Font,
    private readonly tag: string,
  ) {
    this.ref = doc.context.nextRef();
    this.subset = font.createSubset();
  }

  /** The CID that draws a glyph, as the four hex digits of a text string. */
  cidHex(glyph: ShapedGlyph): string {
    // The width brings the pen back from the glyph's offset to where shaping puts the next glyph.
    const width = Math.round((glyph.advance - glyph.dx) * 1000);
    const key = glyph.id + ':' + width + ':' + glyph.text;
    let cid = this.cids.get(key);
    if (cid === undefined) {
      const subsetId = (this.subset.includeGlyph as unknown as (id: number) => number)(glyph.id);
      this.entries.push({ subsetId, text: glyph.text, width });
      cid = this.entries.length;
      this.cids.set(key, cid);
    }
    return hex4(cid);
  }

  /** Writes the font's objects; call once, after the last glyph is drawn. */
  finish(): void {
    const { context } = this.doc;
    const font = this.font;
    const scale = 1000 / font.unitsPerEm;
    const baseName = `${this.tag}+${(font.postscriptName || 'Font').replace(/[^A-Za-z0-9-]/g, '')}`;

    const fileBytes = this.subset.encode();
    const fontFile = context.flateStream(fileBytes, { Length1: fileBytes.length });
    const descriptor = context.obj({
      Type: 'FontDescriptor',
      FontName: baseName,
      Flags: 4,
      FontBBox: [font.bbox.minX, font.bbox.minY, font.bbox.maxX, font.bbox.maxY].map((v) =>
        Math.round(v * scale),
      ),
      ItalicAngle: font.italicAngle,
      Ascent: Math.round(font.ascent * scale),
      Descent: Math.round(font.descent * scale),
      CapHeight: Math.round((font.capHeight || font.ascent) * scale),
      StemV: 80,
      FontFile2: context.register(fontFile),
    });

    const gidMap = new Uint8Array(2 * (this.entries.length + 1));
    this.entries.forEach((entry, index) => {
      gidMap[2 * (index + 1)] = entry.subsetId >> 8;
      gidMap[2 * (index + 1) + 1] = entry.subsetId & 0xff;
    });
    const cidFont = context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: baseName,
      CIDSystemInfo: {
        Registry: PDFString.of('Adobe'),
        Ordering: PDFString.of('Identity'),
        Supplement: 0,
      },
      FontDescriptor: context.register(descriptor),
      W: [1, this.entries.map((entry) => PDFNumber.of(entry.width))],
      CIDToGIDMap: context.register(context.flateStream(gidMap)),
    });

    const type0 = context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: baseName,
      Encoding: 'Identity-H',
      DescendantFonts: [context.register(cidFont)],
      ToUnicode: context.register(context.flateStream(this.toUnicodeCMap())),
    });
    context.assign(this.ref, type0);
  }

  private toUnicodeCMap(): string {
    const mapped = this.entries
      .map((entry, index) => ({ cid: index + 1, text: entry.text }))
      .filter((entry) => entry.text !== '');
    const blocks: string[] = [];
    for (let i = 0; i < mapped.length; i += 100) {
      const chunk = mapped.slice(i, i + 100);
      blocks.push(
        `${chunk.length} beginbfchar\n` +
          chunk.map((entry) => `<${hex4(entry.cid)}> <${utf16Hex(entry.text)}>`).join('\n') +
          '\nendbfchar',
      );
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <FFFF>',
      'endcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }
}
