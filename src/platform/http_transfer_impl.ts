// Browsers, and Node where the soak drives the app's models: fetch, whose reply stream shows a
// download moving and which can refuse to follow a redirect; uploads through XMLHttpRequest, as
// fetch says nothing while a body goes out. Android has its own side (.native).
import { fetchTransfer } from './fetch_transfer';
import { isFormData, type HttpTransfer } from './http_transfer';
import { xhrTransfer } from './xhr_transfer';

export function createHttpTransfer(): HttpTransfer {
  // Looked up on every call, and never called as a method of another object: browsers refuse
  // a fetch whose receiver is not the global object.
  const viaFetch = fetchTransfer((input, init) => globalThis.fetch(input, init));
  const viaXhr = xhrTransfer();
  return (request) => (isFormData(request.body) ? viaXhr(request) : viaFetch(request));
}
