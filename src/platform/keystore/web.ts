/*
 * Hands out one AES-GCM key, read from IndexedDB or created and stored on first use. `getKey`
 * shares a single promise, so calls that overlap in a page do not each create a key.
 */
import { createStore, type DatabaseSchema, openDatabase, requestResult, transactionDone } from '../idb';
import type { KeyStoreService } from './contract';

const STORE = 'keys';
const SCHEMA: DatabaseSchema = { name: 'cuponia-keys', upgrades: [createStore(STORE)] };
let cached: Promise<CryptoKey> | null = null;

async function loadOrCreate(): Promise<CryptoKey> {
  const db = await openDatabase(SCHEMA);
  const existing = await requestResult(
    db.transaction(STORE).objectStore(STORE).get('ls') as IDBRequest<CryptoKey>,
  );
  if (existing) return existing;
  // Not extractable: script can use the key but never read its bytes.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(key, 'ls');
  // The key is handed out only after the commit; otherwise data could be sealed with a key that
  // was not kept.
  await transactionDone(tx);
  return key;
}

/** Structured clone keeps the CryptoKey opaque in IndexedDB. */
export const webKeyStore = {
  getKey() {
    cached ??= loadOrCreate().catch((error) => {
      // Forgets the failure, so the next call tries again.
      cached = null;
      throw error;
    });
    return cached;
  },
} satisfies KeyStoreService;
