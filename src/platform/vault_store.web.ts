// The browser's counterpart of Android's encrypted preferences. Values are sealed with AES-GCM
// under a key that WebCrypto generated as non-extractable: page scripts can use it through the
// browser but never read its bytes, so a copy of the database alone does not open the values.
// Key and values both live in IndexedDB; localStorage would hand the plain text to any script.
import type { SecureStore } from './vault';

const databaseName = 'quorvia-vault';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const keyId = 'values-key';
const ivLength = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedValue>;
  return (
    record.iv instanceof Uint8Array &&
    record.iv.length === ivLength &&
    record.data instanceof ArrayBuffer
  );
}

/** `closed` is called once the browser has closed the connection, or another tab needs it to. */
function openDatabase(closed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains(keyStoreName)) {
        database.createObjectStore(keyStoreName);
      }
      if (!database.objectStoreNames.contains(valueStoreName)) {
        database.createObjectStore(valueStoreName);
      }
    };
    opening.onsuccess = () => {
      const database = opening.result;
      // A connection the browser closed (storage cleared, the disk failing) or that a newer
      // version in another tab asks for never serves again; the next operation opens a new one.
      database.onclose = closed;
      database.onversionchange = () => {
        database.close();
        closed();
      };
      resolve(database);
    };
    opening.onerror = () => reject(opening.error ?? new Error('The vault cannot be opened.'));
  });
}

/** Runs one transaction and settles when it has committed, with what `work` left behind. */
function transact<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const result = work(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(result());
    const fail = () => reject(transaction.error ?? new Error('A vault transaction failed.'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

async function loadKey(database: IDBDatabase): Promise<CryptoKey> {
  const stored = await transact(database, keyStoreName, 'readonly', (store) => {
    const request = store.get(keyId);
    return () => request.result as unknown;
  });
  if (stored instanceof CryptoKey) return stored;
  // Anything but a missing key is left alone: replacing it would make every stored value
  // unreadable for good.
  if (stored !== undefined) throw new Error('The vault key is unusable.');
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key in the meantime; the first stored key wins so that
  // every tab seals with the same one.
  return transact(database, keyStoreName, 'readwrite', (store) => {
    let chosen = fresh;
    const request = store.get(keyId);
    request.onsuccess = () => {
      if (request.result instanceof CryptoKey) chosen = request.result;
      else store.put(fresh, keyId);
    };
    return () => chosen;
  });
}

interface OpenVault {
  database: IDBDatabase;
  key: CryptoKey;
}

export function createSecureStore(): SecureStore {
  let opened: Promise<OpenVault> | undefined;
  // One operation at a time and in call order: a write that is still encrypting must not be
  // overtaken by a later write or read of the same key.
  let queue: Promise<unknown> = Promise.resolve();

  const open = (): Promise<OpenVault> => {
    if (!opened) {
      const forget = () => {
        if (opened === current) opened = undefined;
      };
      const current = (async (): Promise<OpenVault> => {
        const database = await openDatabase(forget);
        return { database, key: await loadKey(database) };
      })();
      opened = current;
      // A failed opening is retried by the next operation instead of being remembered.
      current.catch(forget);
    }
    return opened;
  };

  const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work, work);
    queue = result.catch(() => undefined);
    return result;
  };

  const encoder = new TextEncoder();

  return {
    read: (name) =>
      inOrder(async () => {
        // A database or transaction that fails rejects: the entry may well be there.
        const { database, key } = await open();
        const sealed = await transact(database, valueStoreName, 'readonly', (store) => {
          const request = store.get(name);
          return () => request.result as unknown;
        });
        if (sealed === undefined) return undefined;
        // An entry that no key here will ever open again (it was altered, or sealed under a key
        // that is gone) reads as absent, as Android's store treats one whose Keystore key is
        // lost. It is not wiped; the next write of the key replaces it.
        if (!isSealedValue(sealed)) return undefined;
        let plain: ArrayBuffer;
        try {
          plain = await crypto.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: new Uint8Array(sealed.iv),
              additionalData: encoder.encode(name),
            },
            key,
            sealed.data,
          );
        } catch (error) {
          if (error instanceof DOMException && error.name === 'OperationError') return undefined;
          throw error;
        }
        return new TextDecoder().decode(plain);
      }),
    write: (name, value) =>
      inOrder(async () => {
        const { database, key } = await open();
        if (value === undefined) {
          await transact(database, valueStoreName, 'readwrite', (store) => {
            store.delete(name);
            return () => undefined;
          });
          return;
        }
        const iv = crypto.getRandomValues(new Uint8Array(ivLength));
        // The entry's name is bound in as associated data, so a sealed value moved under
        // another name no longer opens.
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        const sealed: SealedValue = { iv, data };
        await transact(database, valueStoreName, 'readwrite', (store) => {
          store.put(sealed, name);
          return () => undefined;
        });
      }),
  };
}
