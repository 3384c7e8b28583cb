import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin, SetConsentOptions } from '@capacitor-firebase/analytics';

import type { AnalyticsService } from './contract';

/** Reached by its native name: the package entry would pull in the Firebase JS SDK, which the web never uses. */
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

// The enum values of the plugin's consent types, written out for the same reason.
const grant = (type: 'AD_STORAGE' | 'AD_USER_DATA'): SetConsentOptions =>
  ({ type, status: 'GRANTED' }) as unknown as SetConsentOptions;

// The shells ship with collection and ad storage off; `allowAdvertisingId` grants ad storage and ad user data.
// Firebase batches on its own, so the tracker id and dispatch period are only logged.
export function createNativeAnalytics(): AnalyticsService {
  let started = false;
  return {
    available: true,
    async start(trackerId, dispatchPeriodSeconds) {
      try {
        await FirebaseAnalytics.setEnabled({ enabled: true });
        started = true;
        console.info(
          `analytics: Firebase started for ${trackerId} (batching ${dispatchPeriodSeconds} s is Firebase's own)`,
        );
      } catch (error) {
        console.warn('analytics: Firebase is not configured in this build', error);
      }
    },
    allowAdvertisingId() {
      if (!started) return;
      Promise.all([
        FirebaseAnalytics.setConsent(grant('AD_STORAGE')),
        FirebaseAnalytics.setConsent(grant('AD_USER_DATA')),
      ]).catch((error: unknown) => console.warn('analytics: advertising id not allowed', error));
    },
    trackView(screenName) {
      if (!started) return;
      FirebaseAnalytics.setCurrentScreen({ screenName }).catch((error: unknown) =>
        console.warn('analytics: screen view lost', error),
      );
    },
  };
}
