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

/**
 * Directions address for the platform's maps app. Android: a Google Maps
 * directions URL, which the Maps app claims (the system asks which app when
 * several do) and a browser shows otherwise; `dir_action=navigate` starts
 * turn-by-turn navigation where the mode allows it. iOS: an Apple Maps URL,
 * which opens the Maps app.
 */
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

/**
 * Hands the directions to the maps app through the app launcher. The app
 * chooser texts of the request are not used: Android shows its own chooser and
 * iOS opens Apple Maps directly.
 */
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
