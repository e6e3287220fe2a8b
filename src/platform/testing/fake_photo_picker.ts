import type { PhotoPicker, PickedPhoto } from '../photo_picker';

/** A picker that hands over the photos a test queued (undefined for a cancelled pick). */
export class FakePhotoPicker implements PhotoPicker {
  readonly queued: (PickedPhoto | undefined)[] = [];

  /** A photo of `size` bytes; `bytes` false leaves them unread. */
  static photo(name: string, size: number, options: { bytes?: boolean } = {}): PickedPhoto {
    return {
      name,
      size,
      type: 'image/png',
      bytes: options.bytes === false ? undefined : new Uint8Array(Math.min(size, 16)),
      uri: `file:///picked/${name}`,
    };
  }

  async pick(): Promise<PickedPhoto | undefined> {
    return this.queued.shift();
  }

  appendTo(form: FormData, field: string, photo: PickedPhoto): void {
    form.append(
      field,
      new Blob([photo.bytes?.slice() ?? new Uint8Array()], { type: photo.type }),
      photo.name,
    );
  }
}
