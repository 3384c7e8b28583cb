import { openDatabase, requestResult, transactionDone } from './idb';
import type { StoreBatch, StorePersistence } from './store';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_NAME = 'cuponia-store';
const ENTRIES = 'entries';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Persists the local store in IndexedDB, each value sealed with AES-GCM under
 * a key from the platform's key store (fresh IV per write; the entry's name is
 * bound as additional data so sealed values cannot be swapped between keys).
 */
export class EncryptedIdbPersistence implements StorePersistence {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly getKey: () => Promise<CryptoKey>) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DB_NAME, [ENTRIES]);
    return this.db;
  }

  async load(): Promise<Map<string, string>> {
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const [names, sealed] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<SealedEntry[]>),
    ]);
    const key = await this.getKey();
    const entries = new Map<string, string>();
    for (let i = 0; i < names.length; i++) {
      const name = String(names[i]);
      const entry = sealed[i];
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        entry.data,
      );
      entries.set(name, decoder.decode(plain));
    }
    return entries;
  }

  async write(batch: StoreBatch): Promise<void> {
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
  }

  async wipe(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).clear();
    await transactionDone(tx);
  }
}
