// The device's store of kept replies: one IndexedDB object store of text keys. A few lines of
// our own instead of a wrapper library: get, put and clear are all it needs.

import type { Kept, KeptStore } from './kept.ts';

export function indexedStore(factory: IDBFactory = indexedDB): KeptStore {
  const done = <T>(request: IDBRequest<T>, resolve: (value: T) => void, reject: (error: unknown) => void) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  };
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('tesvaro', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('kept');
    done(request, resolve, reject);
  });
  const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) =>
    opened.then((db) => new Promise<T>((resolve, reject) => done(act(db.transaction('kept', mode).objectStore('kept')), resolve, reject)));
  return {
    get: (key) => run<Kept | undefined>('readonly', (store) => store.get(key)),
    put: (key, kept) => run('readwrite', (store) => store.put(kept, key)),
    clear: () => run('readwrite', (store) => store.clear()),
  };
}
