// Picking files from the device: the system's document picker on Android, a file chooser on the
// web, both through expo-document-picker. The picker only hands the files over with their bytes
// and puts them into an upload form the way the platform's HTTP stack sends files; what the app
// accepts (how many, how large) is the caller's business.
export interface PickedFile {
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

export interface PickRequest {
  /** Several files at once, or exactly one. */
  multiple: boolean;
  /** The file name extensions offered, lower case without the dot ("png", "pdf"). */
  extensions: readonly string[];
}

export interface DocumentPicker {
  /** Opens the picker; undefined when the user backed out of it. */
  pick(request: PickRequest): Promise<PickedFile[] | undefined>;
  /** Adds a picked file to a multipart form as one part of the file field `field`. */
  appendTo(form: FormData, field: string, file: PickedFile): void;
}

const typesByExtension: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
};

/** The MIME types of the extensions, each once: what Android's picker filters by. */
export function mimeTypesOf(extensions: readonly string[]): string[] {
  return [...new Set(extensions.map((extension) => typesByExtension[extension] ?? '*/*'))];
}

/** What the document picker tells of a picked file, on either platform. */
export interface PickerAsset {
  uri: string;
  name: string;
  size?: number;
  mimeType?: string;
}

/** A picked file's bytes as `read` gets them; undefined when the platform could not read it. */
export async function readBytes<A>(
  read: (asset: A) => Promise<Uint8Array | undefined>,
  asset: A,
): Promise<Uint8Array | undefined> {
  try {
    return await read(asset);
  } catch {
    return undefined;
  }
}

/**
 * Opens the picker and describes the files it answers; `read` gets each file's bytes the way the
 * platform can, and a file that cannot be read is handed over without them.
 */
export async function pickFiles<A extends PickerAsset>(
  launch: () => Promise<{ canceled: boolean; assets: A[] | null }>,
  read: (asset: A) => Promise<Uint8Array | undefined>,
): Promise<PickedFile[] | undefined> {
  const result = await launch();
  const assets = result.canceled ? [] : (result.assets ?? []);
  if (assets.length === 0) return undefined;
  return Promise.all(
    assets.map(async (asset): Promise<PickedFile> => {
      const bytes = await readBytes(read, asset);
      return {
        name: asset.name,
        size: asset.size ?? bytes?.length ?? 0,
        type: asset.mimeType ?? '',
        bytes,
        uri: asset.uri,
      };
    }),
  );
}
