import type { MapsService, NavigationRequest } from './contract';

const DIRECTIONS = 'https://www.google.com/maps/dir/';

/**
 * The directions address of a request. Without a start the maps site starts
 * from the device's own position. The web has no launch modes and no app
 * chooser; those options apply to the native launcher only.
 */
export function directionsUrl(request: NavigationRequest): string {
  const query = new URLSearchParams({ api: '1' });
  if (request.start) query.set('origin', request.start.join(','));
  query.set('destination', request.destination.join(','));
  query.set('travelmode', request.transportMode);
  return `${DIRECTIONS}?${query.toString()}`;
}

export const webMaps = {
  navigate(request) {
    window.open(directionsUrl(request), '_blank', 'noopener');
    return Promise.resolve();
  },
} satisfies MapsService;
