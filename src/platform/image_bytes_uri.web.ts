// Browsers: image bytes become an object URL. One address serves every view showing the same
// bytes, so the browser decodes them once; it is revoked a moment after the last view lets go
// (a list that recycles its rows takes it again within that moment), and an address made for a
// render that never reached the screen goes the same way.
import { imageType } from './image_type';

interface HeldUri {
  uri: string;
  holders: number;
  revoke?: ReturnType<typeof setTimeout>;
}

const graceMs = 1000;
const held = new Map<Uint8Array, HeldUri>();

function revokeLater(bytes: Uint8Array, entry: HeldUri): void {
  clearTimeout(entry.revoke);
  entry.revoke = setTimeout(() => {
    if (entry.holders > 0) return;
    URL.revokeObjectURL(entry.uri);
    held.delete(bytes);
  }, graceMs);
}

function entryOf(bytes: Uint8Array): HeldUri {
  let entry = held.get(bytes);
  if (entry === undefined) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(bytes) });
    entry = { uri: URL.createObjectURL(blob), holders: 0 };
    held.set(bytes, entry);
  }
  return entry;
}

/** An address an Image can load the bytes from. */
export function imageBytesUri(bytes: Uint8Array): string {
  const entry = entryOf(bytes);
  // Unheld, the address lives a moment from this render on: the view rendering with it takes
  // hold only once it has mounted, and a revoke due sooner would leave it a dead address.
  if (entry.holders === 0) revokeLater(bytes, entry);
  return entry.uri;
}

/** Keeps the bytes' address valid until the returned function is called. */
export function holdImageBytesUri(bytes: Uint8Array): () => void {
  const entry = entryOf(bytes);
  entry.holders += 1;
  clearTimeout(entry.revoke);
  entry.revoke = undefined;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    entry.holders -= 1;
    if (entry.holders === 0) revokeLater(bytes, entry);
  };
}
