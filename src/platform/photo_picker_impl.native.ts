// Android's photo picker, through expo-image-picker. The bytes are read with expo-file-system to
// check the file; the upload itself names the file by its address, which React Native's
// multipart body streams from disk.
import { File } from 'expo-file-system';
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
        bytes = await new File(asset.uri).bytes();
      } catch {
        bytes = undefined;
      }
      return {
        name: asset.fileName ?? asset.uri.split('/').pop() ?? 'foto',
        size: asset.fileSize ?? bytes?.length ?? 0,
        type: asset.mimeType ?? '',
        bytes,
        uri: asset.uri,
      };
    },
    appendTo(form, field, photo) {
      // React Native's FormData takes a file as its address, name and type.
      form.append(field, { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
    },
  };
}
