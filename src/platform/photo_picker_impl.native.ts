// Android's photo picker, through expo-image-picker. The bytes are read with expo-file-system to
// check the file; the upload itself names the file by its address, which React Native's
// multipart body streams from disk.
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickOne, type PhotoPicker } from './photo_picker';

export function createPhotoPicker(): PhotoPicker {
  return {
    pick: () =>
      pickOne(
        () => launchImageLibraryAsync({ mediaTypes: ['images'] }),
        (asset) => new File(asset.uri).bytes(),
        (asset) => asset.uri.split('/').pop(),
      ),
    appendTo(form, field, photo) {
      // React Native's FormData takes a file as its address, name and type.
      form.append(field, { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
    },
  };
}
