// An exchange through XMLHttpRequest, the one transport whose progress events report both the
// bytes sent and the bytes received: on Android (where fetch resolves only once the whole body
// is in) for every request, in browsers for uploads.
import { TransferError, type HttpTransfer, type TransferReply } from './http_transfer';

const headersReceived = 2;

export function xhrTransfer(
  createRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
): HttpTransfer {
  return (request) =>
    new Promise<TransferReply>((resolve, reject) => {
      if (request.signal.aborted) {
        reject(new TransferError('transport', 'The request was aborted.'));
        return;
      }
      const xhr = createRequest();
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        request.signal.removeEventListener('abort', onAbort);
        outcome();
      };
      const fail = (kind: TransferError['kind'], message: string) => () =>
        settle(() => reject(new TransferError(kind, message)));
      const onAbort = (): void => {
        fail('transport', 'The request was aborted.')();
        xhr.abort();
      };
      request.signal.addEventListener('abort', onAbort);

      const moved = (): void => {
        if (!settled) request.onProgress();
      };
      xhr.open(request.method, request.url);
      xhr.responseType = 'text';
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = moved;
      xhr.onprogress = moved;
      xhr.onreadystatechange = () => {
        if (xhr.readyState === headersReceived) moved();
      };
      xhr.onload = () =>
        settle(() =>
          resolve({
            status: xhr.status,
            header: (name) => xhr.getResponseHeader(name),
            text: xhr.responseText,
            // XMLHttpRequest follows redirects and tells of them only through the address.
            url: xhr.responseURL ?? '',
            redirected: false,
          }),
        );
      xhr.onerror = fail('connection', 'The request failed.');
      xhr.onabort = fail('transport', 'The request was aborted.');
      xhr.ontimeout = fail('transport', 'The request timed out.');
      xhr.send(request.body ?? null);
    });
}
