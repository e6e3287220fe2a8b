// Picking a profile photo from the device: the system's photo picker on Android, a file chooser
// on the web. What the app checks (size, extension) is its own business; this only hands the
// file over and puts it into an upload form the way the platform's HTTP stack sends files.
import { readBytes } from './document_picker';

export interface PickedPhoto {
  /** The file's name as the picker gives it. */
  name: string;
  /** Size in bytes. */
  size: number;
  /** The MIME type the picker reports ("" when it reports none). */
  type: string;
  /** The file's bytes; absent when the platform could not read them. */
  bytes?: Uint8Array;
  /** Where the platform holds the file. */
  uri: string;
}

export interface PhotoPicker {
  /** Opens the picker; undefined when the user backed out of it. */
  pick(): Promise<PickedPhoto | undefined>;
  /** Adds the photo to a multipart form as the file field `field`. */
  appendTo(form: FormData, field: string, photo: PickedPhoto): void;
}

/** What the image picker tells of a picked file, on either platform. */
export interface PickerAsset {
  uri: string;
  fileName?: string | null;
  fileSize?: number;
  mimeType?: string;
}

/**
 * Opens the image picker and describes the file it answers; `read` gets its bytes the way the
 * platform can, and a file that cannot be read is handed over without them.
 */
export async function pickOne<A extends PickerAsset>(
  launch: () => Promise<{ canceled: boolean; assets: A[] | null }>,
  read: (asset: A) => Promise<Uint8Array | undefined>,
  fallbackName: (asset: A) => string | undefined,
): Promise<PickedPhoto | undefined> {
  const result = await launch();
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return undefined;
  const bytes = await readBytes(read, asset);
  return {
    name: asset.fileName ?? fallbackName(asset) ?? 'foto',
    size: asset.fileSize ?? bytes?.length ?? 0,
    type: asset.mimeType ?? '',
    bytes,
    uri: asset.uri,
  };
}
