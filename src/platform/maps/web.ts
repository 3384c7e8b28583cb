import type { MapsService, NavigationRequest } from './contract';

const DIRECTIONS = 'https://www.google.com/maps/dir/';

/** Without a start the maps site starts from the device; launch modes and app choosers are native only. */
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
