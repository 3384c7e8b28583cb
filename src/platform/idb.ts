/**
 * Minimal promise wrappers over IndexedDB, shared by the local store, the key
 * store and the device id. Each database is described by its upgrade steps:
 * its version is the number of steps, and opening it runs in order the steps
 * an older copy on the device has not had yet, inside the upgrade transaction,
 * so what it holds is kept.
 */

/** One step from the version before it; `tx` is the upgrade transaction. */
export type Upgrade = (db: IDBDatabase, tx: IDBTransaction) => void;

export interface DatabaseSchema {
  name: string;
  /** Never reorder or remove a step once shipped: append a new one. */
  upgrades: readonly Upgrade[];
}

/** The step that creates an object store with out-of-line keys. */
export const createStore =
  (store: string): Upgrade =>
  (db) => {
    if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  };

export function databaseVersion(schema: DatabaseSchema): number {
  return schema.upgrades.length;
}

/**
 * Opens the database at its schema's version. A copy newer than the schema
 * (left by a later build) fails with the browser's VersionError. When another
 * page asks to upgrade, this connection closes and `onClose` tells its holder.
 */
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
