// The browser's file chooser, through expo-image-picker. The picker hands over the File itself,
// so the bytes are read from it and sent as a Blob.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickOne, type PhotoPicker } from './photo_picker';

export function createPhotoPicker(): PhotoPicker {
  return {
    pick: () =>
      pickOne(
        () => launchImageLibraryAsync({ mediaTypes: ['images'] }),
        async (asset) => (asset.file ? new Uint8Array(await asset.file.arrayBuffer()) : undefined),
        (asset) => asset.file?.name,
      ),
    appendTo(form, field, photo) {
      if (photo.bytes === undefined) throw new Error('The photo has no bytes.');
      // A copy in a plain ArrayBuffer: a Blob takes no view onto a shared buffer.
      form.append(field, new Blob([photo.bytes.slice()], { type: photo.type }), photo.name);
    },
  };
}
