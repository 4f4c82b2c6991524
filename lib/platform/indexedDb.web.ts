/** One object store in its own IndexedDB database; each call opens, runs one request, and closes. */
export function objectStore(dbName: string, storeName: string) {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    });
  }

  return function run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(storeName, mode);
          const request = action(tx.objectStore(storeName));
          tx.oncomplete = () => {
            db.close();
            resolve(request.result as T);
          };
          tx.onerror = () => {
            db.close();
            reject(tx.error ?? new Error('indexedDB transaction failed'));
          };
          // A full quota aborts the transaction at commit, with no request error before it.
          tx.onabort = () => {
            db.close();
            reject(tx.error ?? new DOMException('indexedDB transaction aborted', 'AbortError'));
          };
        }),
    );
  };
}
