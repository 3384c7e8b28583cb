import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyStoreService } from './contract';

const ENTRY = 'cuponia.ls.key';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Kept in the system key store (Keychain, Android Keystore). */
async function rawKey(): Promise<Uint8Array<ArrayBuffer>> {
  const stored = await SecureStorage.getItem(ENTRY);
  if (stored) {
    const bytes = fromBase64(stored);
    if (bytes.length === 32) return bytes;
    console.warn('platform: stored store key has the wrong length; a new one replaces it');
  }
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // This device only and never before the first unlock: the key neither
  // travels in backups nor opens a store restored elsewhere.
  await SecureStorage.set(
    ENTRY,
    toBase64(bytes),
    false,
    false,
    KeychainAccess.afterFirstUnlockThisDeviceOnly,
  );
  return bytes;
}

async function loadKey(): Promise<CryptoKey> {
  const bytes = await rawKey();
  try {
    // Not extractable: script uses the key but can never read its bytes back.
    return await crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } finally {
    bytes.fill(0);
  }
}

let cached: Promise<CryptoKey> | null = null;

export const nativeKeyStore = {
  getKey() {
    cached ??= loadKey().catch((error: unknown) => {
      cached = null;
      throw error;
    });
    return cached;
  },
} satisfies KeyStoreService;
