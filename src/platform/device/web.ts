import { createStore, type DatabaseSchema, openDatabase, requestResult, transactionDone } from '../idb';
import type { DeviceService } from './contract';

const STORE = 'meta';
const SCHEMA: DatabaseSchema = { name: 'cuponia-device', upgrades: [createStore(STORE)] };
let id = '';

function randomId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Its own database, apart from the local store, so signing out (which empties the store) keeps it. */
export async function loadWebDeviceId(): Promise<void> {
  try {
    const db = await openDatabase(SCHEMA);
    const stored = await requestResult(
      db.transaction(STORE).objectStore(STORE).get('id') as IDBRequest<string>,
    );
    if (stored) {
      id = stored;
      return;
    }
    // An id handed out while this was reading (a fresh install) is the one kept.
    id ||= randomId();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(id, 'id');
    await transactionDone(tx);
  } catch (error) {
    console.warn('platform: no persistent device id', error);
    id ||= randomId();
  }
}

/** A shortest side of 600 CSS pixels or more on a touch screen. */
export function looksLikeTablet(width: number, height: number, touch: boolean): boolean {
  return touch && Math.min(width, height) >= 600;
}

export const webDevice = {
  platform: 'browser',
  isAndroid: false,
  isIOS: false,
  deviceId: () => id || (id = randomId()),
  isTablet: () =>
    looksLikeTablet(
      screen.width,
      screen.height,
      typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
    ),
} satisfies DeviceService;
