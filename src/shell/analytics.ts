/*
 * Reports screen views, and does nothing where analytics is unavailable.
 */
import { platform } from '../platform';

export function screenView(name: string): void {
  if (platform.analytics.available) platform.analytics.trackView(name);
}
