// Real files the sandbox hands out (contracts, transfer proofs, photos, article images): small
// PDFs written by hand and PNGs encoded here, so every payload is a file that viewers open and
// digests can be checked against, without any image or PDF library.
import type { FilePayload } from '../../src/contract/documents';
import { crc32, deflateSync } from 'node:zlib';

import { plainFileName } from './text';

/** A stored file as the document endpoints hand it out: type, digest, Base64 bytes and name. */
export function filePayload(file: {
  mime: string;
  sha256: string;
  bytes: Buffer;
  filename: string;
}): Required<FilePayload> {
  return {
    mime: file.mime,
    sha256: file.sha256,
    base64: file.bytes.toString('base64'),
    filename: plainFileName(file.filename),
  };
}

export interface PdfPage {
  heading: string;
  lines: string[];
}

/** Stamped on every generated page, so nothing the sandbox writes can pass for a real document. */
export const sampleMark = 'CONTOH DOKUMEN SANDBOX - BUKAN DOKUMEN RESMI';

function pdfText(value: string): string {
  // Helvetica with WinAnsi covers Latin-1; anything beyond it becomes "?" rather than garbage.
  return value.replace(/[^\x20-\xff]/g, '?').replace(/[\\()]/g, (match) => `\\${match}`);
}

function pageStream(page: PdfPage, number: number, total: number): string {
  const parts = ['BT', '/F1 16 Tf', '56 770 Td', `(${pdfText(page.heading)}) Tj`, '/F1 11 Tf'];
  for (const line of page.lines) parts.push('0 -24 Td', `(${pdfText(line)}) Tj`);
  parts.push('ET', 'BT', '/F1 9 Tf', '56 60 Td', `(${pdfText(sampleMark)}) Tj`, 'ET');
  parts.push('BT', '/F1 9 Tf', '480 60 Td', `(Halaman ${number} dari ${total}) Tj`, 'ET');
  return parts.join('\n');
}

/** A PDF 1.4 file with one Helvetica text page per entry and a correct cross-reference table. */
export function textPdf(pages: readonly PdfPage[]): Buffer {
  const total = pages.length;
  const pageIds = pages.map((_, index) => 4 + index * 2);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${total} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  pages.forEach((page, index) => {
    const stream = pageStream(page, index + 1, total);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[index] + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    );
  });
  let body = `%PDF-1.4\n%\xe2\xe3\xcf\xd3\n`;
  const offsets: number[] = [];
  objects.forEach((content, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${content}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Colour of one pixel, each channel 0–255. */
export type Pixel = (x: number, y: number) => readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGB PNG of the given size, each pixel from `pixel`. */
export function png(width: number, height: number, pixel: Pixel): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError('A PNG needs a whole positive width and height.');
  }
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Filter type 0 (none) at the start of every row.
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw.writeUInt8(r & 255, y * stride + 1 + x * 3);
      raw.writeUInt8(g & 255, y * stride + 2 + x * 3);
      raw.writeUInt8(b & 255, y * stride + 3 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
