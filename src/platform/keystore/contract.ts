export interface KeyStoreService {
  /** The key that seals the local store at rest (AES-GCM 256, not extractable). */
  getKey(): Promise<CryptoKey>;
}
