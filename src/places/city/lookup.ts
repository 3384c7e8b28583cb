import type { City } from '../../../protocol';
import { app, currentCity, DEFAULT_CITY_ID } from '../../shell';

/** The current city's name; absent when no city is chosen or stored. */
export function currentCityName(): string | undefined {
  return currentCity()?.name;
}

/** The reference position text of a city: latitude, a comma, longitude. */
export function positionOf(city: City): string {
  return `${city.latitud},${city.longitud}`;
}

/** What the city link reads while no city is chosen or stored, and the city list is not known. */
export const NO_CITY_LABEL = 'Elige tu ciudad';

/**
 * The city link's text: the current city's name; without one, the name of the
 * default city whose feed is shown, from the city list; else an invitation.
 */
export function cityLinkText(): string {
  const name = currentCityName();
  if (name !== undefined && name !== '') return String(name);
  const fallback = app.configuraciones?.municipios?.find((c) => String(c.id) === String(DEFAULT_CITY_ID));
  return fallback?.name ? fallback.name : NO_CITY_LABEL;
}
