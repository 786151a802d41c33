// A small promise layer over IndexedDB for the browser build: the private files, the sealed secrets
// and the key that seals them. Each operation is one transaction, so it lands whole or not at all.

const DB_NAME = 'velora';
const DB_VERSION = 1;
export const STORES = ['files', 'secrets', 'keys'] as const;
export type StoreName = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database closes ours; open again on next use.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Runs `work` in one transaction over `stores` and resolves with its result once the transaction commits. */
export async function transact<T>(
  stores: StoreName | StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let result: T;
    let failed = false;
    tx.oncomplete = () => {
      if (!failed) resolve(result);
    };
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    Promise.resolve()
      .then(() => work(tx))
      .then(
        (value) => {
          result = value;
        },
        (error: unknown) => {
          failed = true;
          try {
            tx.abort();
          } catch {
            // already finished
          }
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
  });
}

/** One request inside a transaction, as a promise. */
export function req<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function get<T>(store: StoreName, key: string): Promise<T | undefined> {
  return transact(store, 'readonly', (tx) =>
    req(tx.objectStore(store).get(key) as IDBRequest<T | undefined>),
  );
}

export function put(store: StoreName, key: string, value: unknown): Promise<void> {
  return transact(store, 'readwrite', async (tx) => {
    await req(tx.objectStore(store).put(value, key));
  });
}

export function remove(store: StoreName, key: string): Promise<void> {
  return transact(store, 'readwrite', async (tx) => {
    await req(tx.objectStore(store).delete(key));
  });
}
