import { AppLauncher } from '@capacitor/app-launcher';
import type { MapsService, NavigationRequest } from './contract';

const GOOGLE_MODES: Record<NavigationRequest['transportMode'], string> = {
  transit: 'transit',
  driving: 'driving',
  walking: 'walking',
  bicycling: 'bicycling',
};

// Apple Maps' `dirflg`: r transit, d driving, w walking; it has no cycling directions.
const APPLE_MODES: Record<NavigationRequest['transportMode'], string> = {
  transit: 'r',
  driving: 'd',
  walking: 'w',
  bicycling: 'd',
};

const point = ([lat, lon]: [number, number]) => `${lat},${lon}`;

/** Android: a Google Maps URL the Maps app claims (`dir_action=navigate` starts navigation); iOS: Apple Maps. */
export function directionsUrl(platform: 'android' | 'ios', request: NavigationRequest): string {
  const query = new URLSearchParams();
  if (platform === 'ios') {
    if (request.start) query.set('saddr', point(request.start));
    query.set('daddr', point(request.destination));
    query.set('dirflg', APPLE_MODES[request.transportMode]);
    return `https://maps.apple.com/?${query}`;
  }
  query.set('api', '1');
  if (request.start) query.set('origin', point(request.start));
  query.set('destination', point(request.destination));
  query.set('travelmode', GOOGLE_MODES[request.transportMode]);
  if (request.launchMode === 'turn-by-turn') query.set('dir_action', 'navigate');
  return `https://www.google.com/maps/dir/?${query}`;
}

/** The request's chooser texts are unused: Android shows its own chooser and iOS opens Apple Maps directly. */
export function createNativeMaps(platform: 'android' | 'ios') {
  return {
    async navigate(request) {
      const [lat, lon] = request.destination;
      if (!Number.isFinite(lat) || !Number.isFinite(lon))
        throw new Error('maps: destination is not a position');
      const { completed } = await AppLauncher.openUrl({ url: directionsUrl(platform, request) });
      if (!completed) throw new Error('maps: no app opened the directions');
    },
  } satisfies MapsService;
}
