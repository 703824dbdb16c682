// Reads what a built icon font holds: the code points of its character map and the tags of
// its variation axes. The fonts ship as WOFF2; the tables are read from the decoded font.
import fontverter from 'fontverter';

/**
 * A decoded font: table gives the byte offset of a table from the start of bytes, or undefined
 * where the font has no such table.
 */
interface Sfnt {
  readonly bytes: Buffer;
  table(tag: string): number | undefined;
}

async function decode(font: Uint8Array): Promise<Sfnt> {
  const bytes = await fontverter.convert(Buffer.from(font), 'sfnt');
  const offsets = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    // The table directory follows a 12-byte header in 16-byte records: tag, checksum, offset,
    // length. Record 2 starts at 44, so its offset is read at 52.
    const record = 12 + 16 * i;
    offsets.set(bytes.toString('latin1', record, record + 4), bytes.readUInt32BE(record + 8));
  }
  return { bytes, table: (tag) => offsets.get(tag) };
}

/** Code points of the font's Unicode character maps (formats 4 and 12). */
export async function fontCodePoints(font: Uint8Array): Promise<Set<number>> {
  const { bytes: b, table } = await decode(font);
  const cmap = table('cmap');
  if (cmap === undefined) throw new Error('the font has no character map');
  const codes = new Set<number>();
  const subtables = b.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Encoding records are 8 bytes after a 4-byte header, with the offset in their second half; it
    // counts from the start of cmap, not of the file.
    const at = cmap + b.readUInt32BE(cmap + 8 + 8 * i);
    const format = b.readUInt16BE(at);
    if (format === 4) {
      const segments = b.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips the padding word between the end codes and the start codes.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = b.readUInt16BE(ends + 2 * s);
        const start = b.readUInt16BE(starts + 2 * s);
        const delta = b.readUInt16BE(deltas + 2 * s);
        const rangeOffset = b.readUInt16BE(rangeOffsets + 2 * s);
        // Format 4 closes with a segment for 0xffff, which stands for no character.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          // Deltas wrap at 16 bits: code 0xe5cd with delta 0x1a40 gives 0x1000d, which is glyph
          // 13.
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            // A range offset counts bytes from its own slot in the array, so the slot's address is
            // part of the sum.
            const index = b.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
            glyph = index === 0 ? 0 : (index + delta) & 0xffff;
          }
          // Glyph 0 is the missing-glyph box, so a code mapped to it does not count as held.
          if (glyph !== 0) codes.add(code);
        }
      }
    } else if (format === 12) {
      const groups = b.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + 12 * g;
        const start = b.readUInt32BE(group);
        const end = b.readUInt32BE(group + 4);
        const glyph = b.readUInt32BE(group + 8);
        // Glyphs run in step with the codes: a group starting at 0xe000 with glyph 5 maps 0xe003
        // to glyph 8.
        for (let code = start; code <= end; code++) if (glyph + code - start !== 0) codes.add(code);
      }
    }
  }
  return codes;
}

/** Tags of the font's variation axes ('FILL', 'wght', …); none for a static font. */
export async function fontAxes(font: Uint8Array): Promise<string[]> {
  const { bytes: b, table } = await decode(font);
  const fvar = table('fvar');
  if (fvar === undefined) return [];
  const first = fvar + b.readUInt16BE(fvar + 4);
  const count = b.readUInt16BE(fvar + 8);
  // Axis records are stepped by the size the table states, and each begins with its four-letter
  // tag.
  const size = b.readUInt16BE(fvar + 10);
  return Array.from({ length: count }, (_, i) =>
    b.toString('latin1', first + size * i, first + size * i + 4),
  );
}
