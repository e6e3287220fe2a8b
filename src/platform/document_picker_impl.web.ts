// The browser's file chooser, through expo-document-picker. The chooser offers the extensions
// themselves as well as their types, since browsers match a file by either; the bytes are read
// from the File the chooser hands over and sent as a Blob.
import { getDocumentAsync } from 'expo-document-picker';

import { mimeTypesOf, pickFiles, type DocumentPicker } from './document_picker';

export function createDocumentPicker(): DocumentPicker {
  return {
    pick: (request) =>
      pickFiles(
        () =>
          getDocumentAsync({
            type: [
              ...request.extensions.map((extension) => `.${extension}`),
              ...mimeTypesOf(request.extensions),
            ],
            multiple: request.multiple,
            base64: false,
          }),
        async (asset) => {
          try {
            return asset.file ? new Uint8Array(await asset.file.arrayBuffer()) : undefined;
          } finally {
            // The chooser makes an object URL per file; nothing here loads from it.
            URL.revokeObjectURL(asset.uri);
          }
        },
      ),
    appendTo(form, field, file) {
      if (file.bytes === undefined) throw new Error('The file has no bytes.');
      // A copy in a plain ArrayBuffer: a Blob takes no view onto a shared buffer.
      form.append(field, new Blob([file.bytes.slice()], { type: file.type }), file.name);
    },
  };
}
