import type { Configuraciones } from '../context';
import type { LocalStore } from './store';
import { readStored, STORE_KEYS } from './store-keys';

/** A text that does not parse leaves the record empty and stays in the store. */
export function loadConfiguraciones(ls: Pick<LocalStore, 'getItem'>): Configuraciones {
  return { ...readStored(ls, STORE_KEYS.config) };
}
