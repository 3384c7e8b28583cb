import type { City } from '../../../protocol';
import { app, currentCity, DEFAULT_CITY_ID } from '../../shell';

export function currentCityName(): string | undefined {
  return currentCity()?.name;
}

/** Latitude, a comma, longitude. */
export function positionOf(city: City): string {
  return `${city.latitud},${city.longitud}`;
}

export const NO_CITY_LABEL = 'Elige tu ciudad';

/** Without a current city, the default city whose feed is shown; else an invitation. */
export function cityLinkText(): string {
  const name = currentCityName();
  if (name !== undefined && name !== '') return String(name);
  const fallback = app.configuraciones?.municipios?.find((c) => String(c.id) === String(DEFAULT_CITY_ID));
  return fallback?.name ? fallback.name : NO_CITY_LABEL;
}
