import type { DocumentPicker, PickRequest, PickedFile } from '../document_picker';

/** A picker that hands over what a test queued (undefined for a cancelled pick). */
export class FakeDocumentPicker implements DocumentPicker {
  readonly queued: (PickedFile[] | undefined)[] = [];
  readonly requests: PickRequest[] = [];

  /** A file of `size` bytes; `bytes` false leaves them unread. */
  static file(
    name: string,
    size: number,
    options: { bytes?: boolean; type?: string } = {},
  ): PickedFile {
    return {
      name,
      size,
      type: options.type ?? '',
      bytes: options.bytes === false ? undefined : new Uint8Array(Math.min(size, 16)).fill(7),
      uri: `file:///picked/${name}`,
    };
  }

  /** The next pick answers these files (none: the user backed out). */
  next(...files: PickedFile[]): this {
    this.queued.push(files.length === 0 ? undefined : files);
    return this;
  }

  async pick(request: PickRequest): Promise<PickedFile[] | undefined> {
    this.requests.push(request);
    return this.queued.shift();
  }

  appendTo(form: FormData, field: string, file: PickedFile): void {
    form.append(
      field,
      new Blob([file.bytes?.slice() ?? new Uint8Array()], { type: file.type }),
      file.name,
    );
  }
}
