/**
 * An XMLHttpRequest the test drives by hand: what was sent is kept, and the reply comes in the
 * steps a real one takes (upload progress, headers, chunks, the end) when the test says so.
 */
export class FakeXhr {
  method?: string;
  url?: string;
  readonly headers: Record<string, string> = {};
  body?: unknown;
  sent = false;
  aborted = false;
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  responseURL = '';
  /** The body as responseType asks for it; set by `receiveBytes`. */
  response: unknown = null;
  withCredentials = true;
  readonly upload: { onprogress: (() => void) | null } = { onprogress: null };
  onprogress: ((event: { loaded: number }) => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private _replyHeaders: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.body = body;
    this.sent = true;
  }

  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    this.onabort?.();
  }

  getResponseHeader(name: string): string | null {
    return this._replyHeaders[name.toLowerCase()] ?? null;
  }

  // Driving the exchange -----------------------------------------------------------------------

  uploaded(): void {
    this.upload.onprogress?.();
  }

  answer(status: number, headers: Record<string, string> = {}, reachedUrl = this.url ?? ''): void {
    this.status = status;
    this._replyHeaders = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    this.responseURL = reachedUrl;
    this._state(2);
  }

  receive(text: string): void {
    this.responseText += text;
    this._state(3);
    this.onprogress?.({ loaded: this.responseText.length });
  }

  /** Body bytes arrive; as on Android, a binary body is whole only at the end. */
  receiveBytes(bytes: Uint8Array, loaded: number): void {
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this._state(3);
    this.onprogress?.({ loaded });
  }

  finish(): void {
    this._state(4);
    this.onload?.();
  }

  failNetwork(): void {
    this._state(4);
    this.onerror?.();
  }

  private _state(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

/** A factory for `xhrTransfer` that keeps every request it made. */
export function fakeXhrs(): { create: () => XMLHttpRequest; made: FakeXhr[] } {
  const made: FakeXhr[] = [];
  return {
    made,
    create: () => {
      const xhr = new FakeXhr();
      made.push(xhr);
      return xhr as unknown as XMLHttpRequest;
    },
  };
}
