// Android's document picker, through expo-document-picker, which copies each picked file into
// the app's cache. The bytes are read from there with expo-file-system; an upload names the file
// by its address, which React Native's multipart body streams from disk.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { mimeTypesOf, pickFiles, type DocumentPicker } from './document_picker';

export function createDocumentPicker(): DocumentPicker {
  return {
    pick: (request) =>
      pickFiles(
        () =>
          getDocumentAsync({
            type: mimeTypesOf(request.extensions),
            multiple: request.multiple,
            copyToCacheDirectory: true,
          }),
        (asset) => new File(asset.uri).bytes(),
      ),
    appendTo(form, field, file) {
      // React Native's FormData takes a file as its address, name and type.
      form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
    },
  };
}
