// The type of an image file from its first bytes: a cached image keeps its bytes, not the type
// its reply declared.

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((value, index) => bytes[at + index] === value);
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** "image/jpeg", "image/png" or "image/webp"; a generic binary type for anything else. */
export function imageType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, ...ascii('PNG\r\n\x1a\n')])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return 'application/octet-stream';
}
