// The one control that hands a PDF produced by the backend to the native side, which lets the
// user choose where to save or open it.
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { object, type JsonObject } from '../contract/json';
import { ApiFailure } from '../core/api';
import { base64ToBytes, startsWithAscii } from '../core/bytes';
import { savePdf } from '../core/host';
import type { Session } from '../data/session';
import { notice, useNoticeHost, type NoticeHost } from './common';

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
export function readPdfPayload(data: JsonObject): PdfFile {
  if (data.mime !== 'application/pdf' || typeof data.base64 !== 'string') {
    throw new ApiFailure(invalidPdfMessage);
  }
  const bytes = base64ToBytes(data.base64);
  if (bytes.length < 5 || !startsWithAscii(bytes, '%PDF-')) throw new ApiFailure(invalidPdfMessage);
  return { bytes, filename: typeof data.filename === 'string' ? data.filename : undefined };
}

export class PdfButtonModel {
  private _busy = false;
  private _mounted = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _session: Session,
    private readonly _notices: NoticeHost,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  async press(path: string): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      const reply = await this._session.api.call(path, { query: { format: 'base64' } });
      const file = readPdfPayload(object(reply.data));
      await savePdf(this._session.channels, file.bytes, file.filename);
    } catch (error) {
      if (this._mounted) notice(this._notices, error);
    } finally {
      this._busy = false;
      if (this._mounted) this._notify();
    }
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._notify();
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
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
  const busy = useSyncExternalStore(model.subscribe, () => model.busy);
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
