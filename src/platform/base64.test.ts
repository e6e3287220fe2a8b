/*
 * Checks the codec against known pairs and Node's Buffer, then the malformed texts the decoder
 * must refuse and the URL-safe form.
 */
import { base64ToBytes, bytesToBase64, bytesToBase64Url } from './base64';

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

describe('Base64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%p ⇄ %p', (text, encoded) => {
    expect(bytesToBase64(ascii(text))).toBe(encoded);
    expect(base64ToBytes(encoded)).toEqual(ascii(text));
  });

  test('every byte value survives a round trip and matches Node', () => {
    // 769 bytes: 7 shares no factor with 256, so every 256 steps hit each value once, and the one
    // byte beyond a multiple of three forces "==" padding.
    const bytes = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7 + 3) % 256);
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(encoded)).toEqual(bytes);
  });

  test.each([
    ['Zm9'], // not a multiple of four
    ['Zm9v\n'],
    ['Zm 9v'],
    ['Zm9-'], // URL-safe alphabet
    ['Zg=a'],
    ['Z==='],
    ['===='],
    ['Zg==Zm9v'], // padding inside
    ['Zm9é'],
  ])('%p is refused', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  test('the URL-safe form swaps the two symbols and drops the padding', () => {
    // The first three bytes split into the sextets 62, 63, 62, 63, the two symbols that differ
    // between the alphabets.
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x3e]);
    expect(bytesToBase64(bytes)).toBe('+/+/Pg==');
    expect(bytesToBase64Url(bytes)).toBe('-_-_Pg');
  });
});
