// Android: XMLHttpRequest, whose progress events report how much of the body has arrived while
// React Native's fetch says nothing until the whole body is in. Its OkHttp client is set not to
// follow redirects (plugins/plain_http.js), so a redirect arrives as a reply of its own; the
// caller still compares the address that answered, which would tell of one followed all the
// same.
import type { ByteReply, ByteTransfer } from './byte_transfer';

const headersReceived = 2;
const loading = 3;

export function xhrByteTransfer(
  createRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
): ByteTransfer {
  return (request) =>
    new Promise<ByteReply>((resolveHead, rejectHead) => {
      const aborted = () => new Error('The request was aborted.');
      if (request.signal.aborted) {
        rejectHead(aborted());
        return;
      }
      const xhr = createRequest();
      let headArrived = false;
      let received = 0;
      let onBytes: (received: number) => void = () => undefined;
      let endBody: { resolve(bytes: Uint8Array): void; reject(error: Error): void } | undefined;
      let outcome: { bytes: Uint8Array } | { error: Error } | undefined;

      const finish = (result: { bytes: Uint8Array } | { error: Error }): void => {
        if (outcome !== undefined) return;
        outcome = result;
        request.signal.removeEventListener('abort', onAbort);
        if (!headArrived && 'error' in result) rejectHead(result.error);
        if (endBody !== undefined) {
          if ('error' in result) endBody.reject(result.error);
          else endBody.resolve(result.bytes);
        }
      };
      const onAbort = (): void => {
        finish({ error: aborted() });
        xhr.abort();
      };
      request.signal.addEventListener('abort', onAbort);

      const reply: ByteReply = {
        get status() {
          return xhr.status;
        },
        header: (name) => xhr.getResponseHeader(name),
        get url() {
          return xhr.responseURL ?? '';
        },
        redirected: false,
        body: (listener) =>
          new Promise<Uint8Array>((resolve, reject) => {
            onBytes = listener;
            if (received > 0) listener(received);
            if (outcome === undefined) endBody = { resolve, reject };
            else if ('error' in outcome) reject(outcome.error);
            else resolve(outcome.bytes);
          }),
      };
      const headIn = (): void => {
        if (headArrived || outcome !== undefined) return;
        headArrived = true;
        resolveHead(reply);
      };

      xhr.open('GET', request.url);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      // A failed exchange also ends in the last state, with no head: only load tells of one.
      xhr.onreadystatechange = () => {
        if (xhr.readyState === headersReceived || xhr.readyState === loading) headIn();
      };
      // Set before sending: React Native asks the network layer for progress only then.
      xhr.onprogress = (event) => {
        headIn();
        received = Math.max(received, event.loaded);
        onBytes(received);
      };
      xhr.onload = () => {
        headIn();
        const body: unknown = xhr.response;
        const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(0);
        if (bytes.length > received) onBytes(bytes.length);
        finish({ bytes });
      };
      xhr.onerror = () => finish({ error: new Error('The request failed.') });
      xhr.ontimeout = () => finish({ error: new Error('The request timed out.') });
      xhr.onabort = () => finish({ error: aborted() });
      xhr.send();
    });
}

export function createByteTransfer(): ByteTransfer {
  return xhrByteTransfer();
}
