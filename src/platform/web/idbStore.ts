// One object store of an IndexedDB database, opened for each request and closed after it: the stores hold a
// few small entries (picked folders, secrets), so nothing is gained by keeping a connection.

/** Runs `run` in a transaction of the store; resolves with its result once the transaction has committed. */
export function idbStore(dbName: string, storeName: string) {
  return <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      const opening = indexedDB.open(dbName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const transaction = db.transaction(storeName, mode);
        const request = run(transaction.objectStore(storeName));
        transaction.oncomplete = () => {
          resolve(request.result);
          db.close();
        };
        transaction.onerror = () => {
          reject(transaction.error ?? request.error);
          db.close();
        };
      };
    });
}
