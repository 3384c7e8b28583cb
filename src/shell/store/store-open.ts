import { platform } from '../../platform';
import { LocalStore } from './store';
import { EncryptedIdbPersistence } from './store-persistence';

export interface OpeningStore {
  store: LocalStore;
  opened: Promise<void>;
  /** Nothing was persisted: usable before `opened`, changes made meanwhile kept. */
  usableAtOnce: boolean;
}

export function openLocalStore(): OpeningStore {
  const store = new LocalStore(new EncryptedIdbPersistence(() => platform.keyStore.getKey()));
  const usableAtOnce = store.persistedKnownEmpty();
  const opened = store.open();
  // Flushed whenever the page is hidden, so a closed tab or a killed app keeps what was written.
  const flush = () => void store.flush();
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  return { store, opened, usableAtOnce };
}
