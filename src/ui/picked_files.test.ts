/*
 * Pins the size labels at their unit boundaries and the recognition of pictures by their bytes.
 */
import { fileSizeLabel, isPicture } from './picked_files';

describe('fileSizeLabel', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is just under a mebibyte, so it reads 1024
  // KB. NaN counts as 0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [2048, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_572_864, '1,5 MB'],
    [3 * 1024 * 1024, '3 MB'],
    [Number.NaN, '0 B'],
  ])('%p bytes read as %p', (bytes, label) => {
    expect(fileSizeLabel(bytes)).toBe(label);
  });
});

describe('isPicture', () => {
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), true],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), true],
    ['a PDF', new TextEncoder().encode('%PDF-1.7'), false],
    ['no bytes', undefined, false],
  ])('tells %s', (_, bytes, picture) => {
    expect(isPicture(bytes)).toBe(picture);
  });
});
