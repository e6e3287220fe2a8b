// An exchange through fetch. A reply's body is read as a stream where the platform offers one,
// so every chunk that arrives counts as progress; otherwise the whole body is one step.
import { TransferError, type HttpTransfer, type TransferReply } from './http_transfer';

function transferError(error: unknown): TransferError {
  // fetch reports a failed connection, and a body cut off by the network, as a TypeError.
  return error instanceof TypeError
    ? new TransferError('connection', error.message)
    : new TransferError('transport', error instanceof Error ? error.message : String(error));
}

// A reply this small arrives well within the receive limit on any link that moves at all, so it
// is read in one step: streaming it gains nothing, and the browser's developer tools (through
// them the browser tests) cannot always show a streamed body again.
const wholeReadLimit = 64 * 1024;

function declaredSmall(response: Response): boolean {
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length) && Number(length) <= wholeReadLimit;
}

async function readText(response: Response, onProgress: () => void): Promise<string> {
  const reader = declaredSmall(response) ? undefined : response.body?.getReader?.();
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
