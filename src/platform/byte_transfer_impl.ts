// Browsers: fetch, with the body read as a stream so that every chunk counts as it arrives. The
// browser's own HTTP cache is left out: the caller keeps the bytes itself and revalidates them
// with the entity tag it holds, and a second copy in the browser would answer in its place.
import type { ByteReply, ByteTransfer } from './byte_transfer';

async function readBody(response: Response, onBytes: (received: number) => void) {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onBytes(bytes.length);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onBytes(received);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export function createByteTransfer(): ByteTransfer {
  return async (request): Promise<ByteReply> => {
    // Looked up on every call, and never called as a method of another object: browsers refuse
    // a fetch whose receiver is not the global object.
    const fetchImpl = globalThis.fetch;
    const response = await fetchImpl(request.url, {
      headers: request.headers,
      signal: request.signal,
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
    });
    const reached: unknown = response.url;
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      url: typeof reached === 'string' ? reached : '',
      redirected: response.type === 'opaqueredirect' || response.redirected === true,
      body: (onBytes) => readBody(response, onBytes),
    };
  };
}
