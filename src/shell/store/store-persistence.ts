import { createStore, type DatabaseSchema, openDatabase, requestResult, transactionDone } from '../../platform';
import { sessionAfter, setSessionHint } from './start-hint';
import type { StoreBatch, StorePersistence } from './store';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const ENTRIES = 'entries';
/** A later object store is a new step at the end. */
export const STORE_SCHEMA: DatabaseSchema = { name: 'cuponia-store', upgrades: [createStore(ENTRIES)] };
// Lets a start without a session skip waiting for IndexedDB. Cleared before any write and set only
// after the store was read or made empty: it may be missing when the store is empty, never present when not.
const EMPTY_FLAG = 'cuponia-store-vacio';

function setEmptyFlag(empty: boolean): void {
  try {
    if (empty) localStorage.setItem(EMPTY_FLAG, '1');
    else localStorage.removeItem(EMPTY_FLAG);
  } catch {
    // No synchronous storage (a locked-down browser): starts simply wait for the store.
  }
}
const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry's name is bound as additional data so sealed values cannot be swapped between keys.
export class EncryptedIdbPersistence implements StorePersistence {
  private db: Promise<IDBDatabase> | null = null;
  /** So an empty read or a wipe never flags a store a write since filled. */
  private writesBegun = 0;

  constructor(
    private readonly getKey: () => Promise<CryptoKey>,
    private readonly schema = STORE_SCHEMA,
  ) {}

  private database(): Promise<IDBDatabase> {
    // A newer page upgrading the database closes this connection: the next use opens it again.
    this.db ??= openDatabase(this.schema, () => (this.db = null));
    return this.db;
  }

  knownEmpty(): boolean {
    try {
      return localStorage.getItem(EMPTY_FLAG) === '1';
    } catch {
      return false;
    }
  }

  async load(): Promise<Map<string, string>> {
    const writes = this.writesBegun;
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const [names, sealed] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<SealedEntry[]>),
    ]);
    const entries = new Map<string, string>();
    if (names.length === 0) {
      // No key is needed yet (the first write fetches it).
      if (this.writesBegun === writes) setEmptyFlag(true);
      setSessionHint(false);
      return entries;
    }
    setEmptyFlag(false);
    const key = await this.getKey();
    // All at once: each decryption is a round trip to the crypto thread, and the first screen waits for it.
    const plain = await Promise.all(
      names.map((name, i) =>
        crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed[i].iv as BufferSource, additionalData: encoder.encode(String(name)) },
          key,
          sealed[i].data,
        ),
      ),
    );
    names.forEach((name, i) => entries.set(String(name), decoder.decode(plain[i])));
    setSessionHint(entries.has('login'));
    return entries;
  }

  async write(batch: StoreBatch): Promise<void> {
    const writes = ++this.writesBegun;
    if (batch.puts.size > 0) setEmptyFlag(false);
    const key = await this.getKey();
    // Seal before opening the transaction: IndexedDB commits a transaction
    // that sits idle across an await.
    const sealed = new Map<string, SealedEntry>();
    for (const [name, value] of batch.puts) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      sealed.set(name, { iv, data });
    }
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(ENTRIES);
    if (batch.clear) store.clear();
    for (const name of batch.deletes) store.delete(name);
    for (const [name, entry] of sealed) store.put(entry, name);
    await transactionDone(tx);
    const session = sessionAfter(batch);
    if (session !== null) setSessionHint(session);
    if (batch.clear && batch.puts.size === 0 && this.writesBegun === writes) setEmptyFlag(true);
  }

  async wipe(): Promise<void> {
    const writes = this.writesBegun;
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).clear();
    await transactionDone(tx);
    setSessionHint(false);
    if (this.writesBegun === writes) setEmptyFlag(true);
  }
}
