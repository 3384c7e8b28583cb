import { platform } from '../platform';

/** Reports a screen view by name; nothing when no tracker is available. */
export function screenView(name: string): void {
  if (platform.analytics.available) platform.analytics.trackView(name);
}
