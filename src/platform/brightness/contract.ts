export interface BrightnessService {
  /** Harmless where the device cannot say. */
  raise(): Promise<void>;
  /** Harmless when nothing was raised. */
  restore(): Promise<void>;
}
