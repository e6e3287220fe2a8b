// Android: image bytes become a data URI, which the image pipeline decodes (and downsizes to the
// view) like any other source. A file in the cache directory would spare the Base64 text, but
// not every image shown has one (a reply that may not be kept is never written, a write can
// fail) and a file can be pruned or replaced while it is on screen; the bytes in memory cannot.
// The text is a third larger than the bytes, so nothing here keeps it: the view that asked for
// it holds it while it shows the picture.
import { bytesToDataUri } from './base64';
import { imageType } from './image_type';

/** An address an Image can load the bytes from, made anew on every call. */
export function imageBytesUri(bytes: Uint8Array): string {
  return bytesToDataUri(imageType(bytes), bytes);
}

/** A data URI holds nothing that needs letting go. */
export function holdImageBytesUri(_bytes: Uint8Array): () => void {
  return () => undefined;
}
