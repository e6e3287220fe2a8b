// An exchange through fetch. The reply's body is read as a stream where the platform offers one,
// so every chunk that arrives counts as progress; where it does not, the whole body is one step.
import { TransferError, type HttpTransfer, type TransferReply } from './http_transfer';

function transferError(error: unknown): TransferError {
  // fetch reports a failed connection, and a body cut off by the network, as a TypeError.
  return error instanceof TypeError
    ? new TransferError('connection', error.message)
    : new TransferError('transport', error instanceof Error ? error.message : String(error));
}

async function readText(response: Response, onProgress: () => void): Promise<string> {
  const reader = response.body?.getReader?.();
  if (reader === undefined) {
    const text = await response.text();
    onProgress();
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export function fetchTransfer(fetchImpl: typeof fetch): HttpTransfer {
  return async (request): Promise<TransferReply> => {
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // A redirect is not followed: the reply of another address is not the API's.
        redirect: 'manual',
        signal: request.signal,
      });
      request.onProgress();
      const text = await readText(response, request.onProgress);
      const reached: unknown = response.url;
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        text,
        url: typeof reached === 'string' ? reached : '',
        redirected: response.type === 'opaqueredirect' || response.redirected === true,
      };
    } catch (error) {
      throw transferError(error);
    }
  };
}
