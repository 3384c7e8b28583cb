import type { City } from '../../protocol';
import { app } from './context';

/** The city whose feed is shown while none is chosen or stored. */
export const DEFAULT_CITY_ID = 75;

/** The current city: the settings record's chosen city, else the stored one. */
export function currentCity(): City | undefined {
  const chosen = app.configuraciones?.municipio_seleccionado;
  if (chosen) return chosen;
  const text = app.ls?.getItem('municipio');
  if (text === null || text === undefined) return undefined;
  return JSON.parse(text) as City;
}

/** The current city's id, sent as `id_municipio`; the default city's without one. */
export function currentCityId(): string | number {
  const city = currentCity();
  return city ? city.id : DEFAULT_CITY_ID;
}
