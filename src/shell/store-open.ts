import { platform } from '../platform';
import { LocalStore } from './store';
import { EncryptedIdbPersistence } from './store-persistence';

/**
 * Opens the local store before the start sequence: what was persisted is
 * decrypted into memory, and pending writes are flushed whenever the page is
 * hidden, so a closed tab or a killed app keeps what was written.
 */
export async function openLocalStore(): Promise<LocalStore> {
  const store = new LocalStore(new EncryptedIdbPersistence(() => platform.keyStore.getKey()));
  await store.open();
  const flush = () => void store.flush();
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  return store;
}
