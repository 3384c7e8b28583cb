import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin, SetConsentOptions } from '@capacitor-firebase/analytics';

import type { AnalyticsService } from './contract';

/**
 * The plugin is reached by its native name: its package entry would also pull
 * in its browser fallback (the Firebase JS SDK), which the web build never uses.
 */
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

// The enum values of the plugin's consent types, written out for the same reason.
const grant = (type: 'AD_STORAGE' | 'AD_USER_DATA'): SetConsentOptions =>
  ({ type, status: 'GRANTED' }) as unknown as SetConsentOptions;

/**
 * Firebase Analytics. The shells ship with collection and ad storage off
 * (manifest and Info.plist): `start` turns collection on, `allowAdvertisingId`
 * grants ad storage and ad user data, which lets Firebase use the advertising
 * id. Firebase takes its project from google-services.json /
 * GoogleService-Info.plist and batches on its own, so the tracker id and the
 * dispatch period are only logged. A shell built without the Firebase file
 * fails to start the tracker; then no screen view is recorded.
 */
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
