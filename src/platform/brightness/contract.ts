export interface BrightnessService {
  /** Full brightness, remembering the level it replaces. Harmless where the device cannot say. */
  raise(): Promise<void>;
  /** Back to the level `raise` found; harmless when nothing was raised. */
  restore(): Promise<void>;
}
