import type { City } from '../../../protocol';
import { app } from '../context';
import { readStored, STORE_KEYS } from './store-keys';

/** The city whose feed is shown while none is chosen or stored. */
export const DEFAULT_CITY_ID = 75;

/** The current city: the settings record's chosen city, else the stored one. */
export function currentCity(): City | undefined {
  const chosen = app.configuraciones?.municipio_seleccionado;
  if (chosen) return chosen;
  return app.ls ? readStored(app.ls, STORE_KEYS.municipio) : undefined;
}

/** The current city's id, sent as `id_municipio`; the default city's without one. */
export function currentCityId(): string | number {
  const city = currentCity();
  return city ? city.id : DEFAULT_CITY_ID;
}
