// The browser's file chooser, through expo-image-picker. The picker hands over the File itself,
// so the bytes are read from it and sent as a Blob.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PhotoPicker, PickedPhoto } from './photo_picker';

export function createPhotoPicker(): PhotoPicker {
  return {
    async pick(): Promise<PickedPhoto | undefined> {
      const result = await launchImageLibraryAsync({ mediaTypes: ['images'] });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return undefined;
      let bytes: Uint8Array | undefined;
      try {
        bytes = asset.file ? new Uint8Array(await asset.file.arrayBuffer()) : undefined;
      } catch {
        bytes = undefined;
      }
      return {
        name: asset.fileName ?? asset.file?.name ?? 'foto',
        size: asset.fileSize ?? asset.file?.size ?? bytes?.length ?? 0,
        type: asset.mimeType ?? asset.file?.type ?? '',
        bytes,
        uri: asset.uri,
      };
    },
    appendTo(form, field, photo) {
      if (photo.bytes === undefined) throw new Error('The photo has no bytes.');
      // A copy in a plain ArrayBuffer: a Blob takes no view onto a shared buffer.
      form.append(field, new Blob([photo.bytes.slice()], { type: photo.type }), photo.name);
    },
  };
}
