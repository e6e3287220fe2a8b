/*
 * Reads the generated PNG and PDF bytes back at known offsets and through zlib, so a wrong length,
 * row layout or cross-reference offset shows up here.
 */
import { inflateSync } from 'node:zlib';

import { png, textPdf } from './documents';

describe('generated files', () => {
  it('writes a PNG whose pixels decode back to what was drawn', () => {
    const file = png(3, 2, (x, y) => [x * 100, y * 200, 7]);
    expect(file.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
    expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([3, 2]);
    // The 8-byte signature and the 25-byte IHDR chunk put the IDAT length at 33 and its data at
    // 41.
    const dataLength = file.readUInt32BE(33);
    const raw = inflateSync(file.subarray(41, 41 + dataLength));
    // Each row is a filter byte 0 and three RGB pixels, 10 bytes in all, so row two starts at
    // index 10.
    expect([...raw.subarray(0, 10)]).toEqual([0, 0, 0, 7, 100, 0, 7, 200, 0, 7]);
    expect([...raw.subarray(10, 13)]).toEqual([0, 0, 200]);
  });

  it('writes a PDF whose cross-reference table is where the trailer says', () => {
    const file = textPdf([
      { heading: 'Kontrak (draf)', lines: ['Pihak: Klien \\ Advokat', 'Biaya: Rp1.000'] },
    ]);
    const text = file.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // Latin-1 gives one character per byte, so the byte offset indexes the string directly.
    const offset = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(offset, offset + 4)).toBe('xref');
    expect(text).toContain('(Kontrak \\(draf\\)) Tj');
    expect(text).toContain('(Pihak: Klien \\\\ Advokat) Tj');
  });
});
