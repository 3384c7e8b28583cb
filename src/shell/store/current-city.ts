/*
 * Finds the city in use: the one chosen in memory wins over the stored one, and callers needing
 * just an id get a default.
 */
import type { City } from '../../../protocol';
import { app } from '../context';
import { readStored, STORE_KEYS } from './store-keys';

export const DEFAULT_CITY_ID = 75;

export function currentCity(): City | undefined {
  const chosen = app.configuraciones?.municipio_seleccionado;
  if (chosen) return chosen;
  return app.ls ? readStored(app.ls, STORE_KEYS.municipio) : undefined;
}

export function currentCityId(): string | number {
  const city = currentCity();
  return city ? city.id : DEFAULT_CITY_ID;
}
