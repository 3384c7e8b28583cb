export interface KeepAwakeService {
  /**
   * Keeps the screen on until `allowSleep`. Rejects with `UnsupportedOnWeb`
   * where the browser has no Screen Wake Lock; the caller goes on without it.
   */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again; never throws, harmless when nothing is held. */
  allowSleep(): Promise<void>;
}
