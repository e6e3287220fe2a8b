// The one control that hands a PDF produced by the backend to the native side, which lets the
// user choose where to save or open it.
import { useEffect, useMemo, type ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { readFileReply, type FilePayload } from '../contract/documents';
import { ApiFailure } from '../core/api';
import { startsWithAscii } from '../core/bytes';
import { savePdf } from '../core/host';
import { ObservableState } from '../core/observable_state';
import type { Session } from '../data/session';
import { base64ToBytes } from '../platform/base64';
import { notice, type NoticeHost } from './notice';
import { useNoticeHost } from './notice_provider';
import { useModel } from './use_model';

export const invalidPdfMessage = 'Dokumen PDF tidak valid.';
const defaultLabel = 'Unduh / Buka Kontrak PDF';

export interface PdfFile {
  bytes: Uint8Array;
  filename?: string;
}

/**
 * The file of a document payload, only when it really is a PDF. A malformed Base64 text fails
 * with its own error (the generic sentence), any other mismatch with the fixed message.
 */
export function readPdfPayload(data: FilePayload): PdfFile {
  if (data.mime !== 'application/pdf' || data.base64 === undefined) {
    throw new ApiFailure(invalidPdfMessage);
  }
  const bytes = base64ToBytes(data.base64);
  if (bytes.length < 5 || !startsWithAscii(bytes, '%PDF-')) throw new ApiFailure(invalidPdfMessage);
  return { bytes, filename: data.filename };
}

export class PdfButtonModel {
  private readonly _state = new ObservableState({ busy: false });

  constructor(
    private readonly _session: Session,
    private readonly _notices: NoticeHost,
  ) {}

  get busy(): boolean {
    return this._state.current.busy;
  }

  readonly subscribe = this._state.subscribe;
  readonly snapshot = this._state.snapshot;

  mount(): void {
    this._state.activate();
  }

  unmount(): void {
    this._state.dispose();
  }

  async press(path: string): Promise<void> {
    if (this.busy) return;
    this._state.update({ busy: true });
    try {
      const reply = readFileReply(
        await this._session.api.call(path, { query: { format: 'base64' } }),
      );
      const file = readPdfPayload(reply.data);
      await savePdf(this._session.channels, file.bytes, file.filename);
    } catch (error) {
      if (this._state.mounted) notice(this._notices, error);
    } finally {
      this._state.update({ busy: false });
    }
  }
}

export function PdfButton(props: {
  session: Session;
  path: string;
  label?: string;
  testID?: string;
}): ReactNode {
  const { session, path } = props;
  const notices = useNoticeHost();
  const model = useMemo(() => new PdfButtonModel(session, notices), [session, notices]);
  useEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  const { busy } = useModel(model);
  const label = props.label ?? defaultLabel;
  return (
    <Button
      mode="outlined"
      icon="file-pdf-box"
      disabled={busy}
      onPress={() => void model.press(path)}
      testID={props.testID ?? 'pdf-button'}
      accessibilityLabel={label}
    >
      {busy ? '...' : label}
    </Button>
  );
}
