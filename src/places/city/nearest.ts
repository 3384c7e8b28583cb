import { platform, type Position } from '../../platform';
import type { City } from '../../../protocol';
import { haversine } from '../business/build';

export const NEAR_YOU_TEXT = 'Cerca de ti';

/** Null when no city has a readable position. */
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

/** Only the selector's offer changes: the chosen city, the reference position and the feed stay the user's choice. */
export function nearestFirst(cities: readonly City[], nearest: City | null): City[] {
  if (!nearest) return [...cities];
  return [nearest, ...cities.filter((city) => city !== nearest)];
}

let asked: Promise<Position | null> | null = null;

/** Asked for once per run; null when refused or unknown. */
export function devicePosition(): Promise<Position | null> {
  asked ??= platform.geolocation.currentPosition().then((position) => {
    // A refusal or a failure is not asked again until the next run, but a timeout is.
    if (position === null) asked = null;
    return position;
  });
  return asked;
}
