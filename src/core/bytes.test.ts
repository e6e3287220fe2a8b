/*
 * Pins the digest to a published SHA-256 result and the prefix check to its length boundary.
 */
import { sha256Hex, startsWithAscii } from './bytes';

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

test('sha256Hex', () => {
  expect(sha256Hex(ascii('abc'))).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});

// '%PDF' has four bytes against a five-byte prefix, so the length check refuses it.
test.each([
  ['%PDF-1.7', true],
  ['%PDF-', true],
  ['%PDF', false],
  ['<html>', false],
])('startsWithAscii(%p, "%PDF-") is %p', (text, expected) => {
  expect(startsWithAscii(ascii(text), '%PDF-')).toBe(expected);
});
