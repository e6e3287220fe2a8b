// What the app keeps in its vault on the web, read the way the app reads it: the values are
// sealed under a key the page can use but not export, so the reading happens inside the page.
import type { Page } from 'playwright-core';

/**
 * The text stored under a vault key (without the "qv_v2_" prefix), or null when absent. Only for a
 * page whose app has opened its vault already: opening a missing database here would create an
 * empty one that the app then cannot set up.
 */
export function readVault(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const request = <T>(work: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        work.onsuccess = () => resolve(work.result);
        work.onerror = () => reject(work.error ?? new Error('vault read failed'));
      });
    const opening = indexedDB.open('quorvia-vault');
    const database = await request(opening);
    try {
      const get = (store: string, id: string) =>
        request(database.transaction(store, 'readonly').objectStore(store).get(id));
      const key = (await get('keys', 'values-key')) as CryptoKey | undefined;
      const sealed = (await get('values', name)) as
        { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (key === undefined || sealed === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } finally {
      database.close();
    }
  }, `qv_v2_${key}`);
}
