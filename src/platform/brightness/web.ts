import type { BrightnessService } from './contract';

/** A web page cannot set the screen's brightness: the popup's white frame is all it has. */
export const webBrightness = {
  raise: () => Promise.resolve(),
  restore: () => Promise.resolve(),
} satisfies BrightnessService;
