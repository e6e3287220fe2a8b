// Android: fetch there resolves only once the whole body has arrived, so every exchange goes
// through XMLHttpRequest, whose progress events show a slow download still moving.
import type { HttpTransfer } from './http_transfer';
import { xhrTransfer } from './xhr_transfer';

export function createHttpTransfer(): HttpTransfer {
  return xhrTransfer();
}
