// Byte helpers for document payloads. Base64 is decoded here rather than through atob so that
// Hermes, Node and browsers accept and reject exactly the same texts: a payload that one engine
// would quietly repair must not pass on one phone and fail on another.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const values = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i += 1) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? values[code] : -1;
  if (value < 0) throw new Error('malformed Base64 text');
  return value;
}

/** Decodes standard, padded Base64. Any other text (wrong length, stray characters) throws. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('malformed Base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (text.length / 4) * 3 - padding;
  const bytes = new Uint8Array(size);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    const word = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = (word >> 16) & 0xff;
    if (out < size) bytes[out++] = (word >> 8) & 0xff;
    if (out < size) bytes[out++] = word & 0xff;
  }
  return bytes;
}

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const word =
      (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    text += alphabet[(word >> 18) & 63] + alphabet[(word >> 12) & 63];
    text += rest > 1 ? alphabet[(word >> 6) & 63] : '=';
    text += rest > 2 ? alphabet[word & 63] : '=';
  }
  return text;
}

/** Lower-case hexadecimal SHA-256 digest. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** Whether the bytes begin with the given ASCII text. */
export function startsWithAscii(bytes: Uint8Array, prefix: string): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i += 1) {
    if (bytes[i] !== prefix.charCodeAt(i)) return false;
  }
  return true;
}
