import { platform } from '../../platform';
import { LocalStore } from './store';
import { EncryptedIdbPersistence } from './store-persistence';

export interface OpeningStore {
  store: LocalStore;
  /** Resolves once what was persisted is in memory. */
  opened: Promise<void>;
  /**
   * Nothing was persisted: the store may be used before `opened` (changes made
   * meanwhile are kept and persisted as usual).
   */
  usableAtOnce: boolean;
}

/**
 * Opens the local store before the start sequence: what was persisted is
 * decrypted into memory, and pending writes are flushed whenever the page is
 * hidden, so a closed tab or a killed app keeps what was written.
 */
export function openLocalStore(): OpeningStore {
  const store = new LocalStore(new EncryptedIdbPersistence(() => platform.keyStore.getKey()));
  const usableAtOnce = store.persistedKnownEmpty();
  const opened = store.open();
  const flush = () => void store.flush();
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  return { store, opened, usableAtOnce };
}
