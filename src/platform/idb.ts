export type Upgrade = (db: IDBDatabase, tx: IDBTransaction) => void;

export interface DatabaseSchema {
  name: string;
  /** Never reorder or remove a step once shipped: append a new one. */
  upgrades: readonly Upgrade[];
}

export const createStore =
  (store: string): Upgrade =>
  (db) => {
    if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  };

// The version is the number of upgrade steps; opening runs the steps an older copy lacks, in the upgrade transaction,
// so what it holds is kept.
export function databaseVersion(schema: DatabaseSchema): number {
  return schema.upgrades.length;
}

/** A copy newer than the schema fails with VersionError; another page's upgrade closes this connection (`onClose`). */
export function openDatabase(schema: DatabaseSchema, onClose?: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(schema.name, databaseVersion(schema));
    request.onupgradeneeded = (event) => {
      const tx = request.transaction;
      if (!tx) return;
      for (const upgrade of schema.upgrades.slice(event.oldVersion)) upgrade(request.result, tx);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        onClose?.();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
