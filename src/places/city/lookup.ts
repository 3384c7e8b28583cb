/**
 * The current city: the settings record's chosen city, else the stored one,
 * else the default city (id 75, no name).
 */
import type { City } from '../../../protocol';
import { app, readStored, STORE_KEYS } from '../../shell';

export const DEFAULT_CITY_ID = 75;

function storedCity(): City | undefined {
  return app.ls ? readStored(app.ls, STORE_KEYS.municipio) : undefined;
}

/** The current city's id (`id` true) or name (`id` false; absent when no city is chosen or stored). */
export function getMunicipio(id: boolean): string | number | undefined {
  const city = app.configuraciones?.municipio_seleccionado ?? storedCity();
  if (!city) return id ? DEFAULT_CITY_ID : undefined;
  return id ? city.id : city.name;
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
  const name = getMunicipio(false);
  if (name !== undefined && name !== '') return String(name);
  const fallback = app.configuraciones?.municipios?.find((c) => String(c.id) === String(DEFAULT_CITY_ID));
  return fallback?.name ? fallback.name : NO_CITY_LABEL;
}
