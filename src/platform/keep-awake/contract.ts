export interface KeepAwakeService {
  /** Rejects with `UnsupportedOnWeb` without Screen Wake Lock; the caller goes on without it. */
  keepAwake(): Promise<void>;
  /** Never throws; harmless when nothing is held. */
  allowSleep(): Promise<void>;
}
