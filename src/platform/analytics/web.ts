/*
 * Queues screen views in memory and sends them to the endpoint as JSON batches. Starting sets the
 * tracker id and opens the queue. From then on a timer, and the page being hidden or left, empty
 * it through the same dispatch.
 */
import type { AnalyticsService } from './contract';

interface ScreenView {
  name: string;
  at: string;
}

export interface WebAnalyticsOptions {
  endpoint: string;
  deviceId: () => string;
  platform: string;
  /** `navigator.sendBeacon` by default, which survives page hide. */
  send?: (url: string, body: string) => void;
}

/** Only screen names, times, the tracker id, the installation id and the platform leave the device. */
export function createWebAnalytics(options: WebAnalyticsOptions): AnalyticsService {
  let trackerId = '';
  let started = false;
  let queue: ScreenView[] = [];
  const send =
    options.send ??
    ((url: string, body: string) => {
      if (!navigator.sendBeacon?.(url, new Blob([body], { type: 'application/json' }))) {
        console.warn('analytics: a batch of screen views could not be sent');
      }
    });

  function dispatch(): void {
    if (!started || queue.length === 0) return;
    // The queue is swapped out before sending, so a hide followed by pagehide sends one batch, not
    // two; a refused batch is not requeued.
    const events = queue;
    queue = [];
    send(
      options.endpoint,
      JSON.stringify({
        tracker: trackerId,
        device_id: options.deviceId(),
        platform: options.platform,
        views: events,
      }),
    );
  }

  return {
    available: true,
    async start(id, period) {
      trackerId = id;
      started = true;
      // The period is in seconds: 30 gives an interval of 30000 ms.
      setInterval(dispatch, period * 1000);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') dispatch();
      });
      window.addEventListener('pagehide', dispatch);
    },
    allowAdvertisingId() {
      // The web has no advertising identifier to allow.
    },
    trackView(name) {
      // Views tracked before the start are dropped, not held back.
      if (started) queue.push({ name, at: new Date().toISOString() });
    },
  };
}
