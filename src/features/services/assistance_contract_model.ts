// One contract document of an assistance case: read it, download it once the backend has locked
// it, and sign it when this user may, with a signature image from the device, the consent box
// and the account password.
import {
  readContractDocument,
  type ContractDocument,
  type SignBody,
} from '../../contract/contract_documents';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import { bytesToDataUri } from '../../platform/base64';
import type { DocumentPicker, PickedFile } from '../../platform/document_picker';

export const contractTexts = {
  tooLarge: 'Gambar tanda tangan maksimal 1,5 MB.',
  unreadable: 'Gambar tanda tangan tidak dapat dibaca. Pilih gambar lain.',
  saved: 'Tanda tangan tersimpan.',
  noFile: 'Tidak ada file dipilih.',
  pick: 'Pilih gambar tanda tangan Anda',
  consent: 'Saya telah membaca dan menyetujui isi kontrak ini.',
} as const;

export const signatureLimitBytes = 1_500_000;

export interface ContractOptions {
  session: Session;
  documentId: number;
  picker: DocumentPicker;
  notice: (value: unknown) => void;
  /** Closes the screen (after a signature). */
  close: () => void;
}

export interface ContractState {
  document: ContractDocument;
  loading: boolean;
  error?: unknown;
  consent: boolean;
  signing: boolean;
  signature?: PickedFile;
  password: string;
}

/** The type a signature image is sent as, by its name: PNG, else JPEG. */
export function signatureType(name: string): 'image/png' | 'image/jpeg' {
  const extension = /\.([^./\\]+)$/.exec(name)?.[1] ?? '';
  // Phones and cameras often write the extension in capitals; it is the same PNG.
  return extension.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
}

export class ContractModel extends ObservableState<ContractState> {
  private readonly _options: ContractOptions;

  constructor(options: ContractOptions) {
    super({ document: {}, loading: true, consent: false, signing: false, password: '' });
    this._options = options;
  }

  /** The sign button's state: a signature is picked and the box ticked (the password is the backend's). */
  get canSign(): boolean {
    const state = this.current;
    return !state.signing && state.consent && state.signature !== undefined;
  }

  async load(): Promise<void> {
    try {
      const reply = readContractDocument(
        await this._options.session.api.call(`/documents/${this._options.documentId}`),
      );
      this.update({ document: reply.data, error: undefined });
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ loading: false });
    }
  }

  async pickSignature(): Promise<void> {
    let files: PickedFile[] | undefined;
    try {
      files = await this._options.picker.pick({
        multiple: false,
        extensions: ['png', 'jpg', 'jpeg'],
      });
    } catch (error) {
      if (this.mounted) this._options.notice(error);
      return;
    }
    if (!this.mounted) return;
    const file = files?.[0];
    if (file === undefined) {
      // The picture picked before, if any, stays.
      this._options.notice(contractTexts.noFile);
      return;
    }
    if (file.size > signatureLimitBytes || (file.bytes?.length ?? 0) > signatureLimitBytes) {
      this._options.notice(contractTexts.tooLarge);
      return;
    }
    if (file.bytes === undefined) {
      this._options.notice(contractTexts.unreadable);
      return;
    }
    this.update({ signature: file });
  }

  setConsent(consent: boolean): void {
    this.update({ consent });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  async sign(): Promise<void> {
    const signature = this.current.signature;
    if (!this.canSign || signature?.bytes === undefined) return;
    this.update({ signing: true });
    try {
      const body: SignBody = {
        password: this.current.password,
        consent: true,
        signature: bytesToDataUri(signatureType(signature.name), signature.bytes),
      };
      await this._options.session.api.call(`/documents/${this._options.documentId}/sign`, {
        method: 'POST',
        body,
      });
      this.update({ password: '' });
      if (this.mounted) {
        this._options.notice(contractTexts.saved);
        this._options.close();
      }
    } catch (error) {
      if (this.mounted) this._options.notice(error);
    } finally {
      this.update({ signing: false });
    }
  }
}
