export interface KeyStoreService {
  /** Seals the local store at rest (AES-GCM 256, not extractable). */
  getKey(): Promise<CryptoKey>;
}
