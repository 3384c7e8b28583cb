/**
 * The current city: the settings record's chosen city, else the stored one,
 * else the default city (id 75, no name).
 */
import type { City } from '../../protocol';
import { app } from '../../shell';

export const DEFAULT_CITY_ID = 75;

function storedCity(): City | undefined {
  const text = app.ls?.getItem('municipio');
  if (text === null || text === undefined) return undefined;
  return JSON.parse(text) as City;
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
