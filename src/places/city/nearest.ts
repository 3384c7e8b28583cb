/**
 * The city nearest to the device, offered first in the city selector when the
 * user lets the app read the position. Only the offer changes: the chosen
 * city, the reference position and the feed stay the user's choice.
 */
import { platform, type Position } from '../../platform';
import type { City } from '../../../protocol';
import { haversine } from '../business/build';

export const NEAR_YOU_TEXT = 'Cerca de ti';

/** The nearest city of the list, or null when no city has a readable position. */
export function nearestCity(cities: readonly City[], position: Position): City | null {
  let best: City | null = null;
  let bestKm = Infinity;
  for (const city of cities) {
    const lat = Number(city.latitud);
    const lon = Number(city.longitud);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const km = haversine(position.latitude, position.longitude, lat, lon);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}

/** The list with `nearest` moved to the front. */
export function nearestFirst(cities: readonly City[], nearest: City | null): City[] {
  if (!nearest) return [...cities];
  return [nearest, ...cities.filter((city) => city !== nearest)];
}

let asked: Promise<Position | null> | null = null;

/** The device's position, asked for once per run; null when refused or unknown. */
export function devicePosition(): Promise<Position | null> {
  asked ??= platform.geolocation.currentPosition().then((position) => {
    // A refusal or a failure is not asked again until the next run, but a timeout is.
    if (position === null) asked = null;
    return position;
  });
  return asked;
}
