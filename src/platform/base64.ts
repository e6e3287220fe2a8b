// Base64, the one codec of every layer: document payloads, data URIs for images, and the
// URL-safe form of the sign-in verifier and its code challenge. Decoding is done here rather
// than through atob so that Hermes, Node and browsers accept and reject exactly the same texts:
// a payload that one engine would quietly repair must not pass on one phone and fail on another.
// Encoding has no such freedom, so it is the engine's own btoa, fed in slices small enough to
// spread into String.fromCharCode.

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

const slice = 0x8000;

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += slice) {
    binary += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return btoa(binary);
}

/** The URL-safe alphabet without padding (base64url). */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A data URI that carries the bytes, for a view to load them like any other source. */
export function bytesToDataUri(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${bytesToBase64(bytes)}`;
}
