import type { Configuraciones } from './context';
import type { LocalStore } from './store';

/**
 * Loads the settings record: a new record, completed one level deep from the
 * store key `config` when it holds the JSON text of a record. A text that does
 * not parse leaves the record empty and stays in the store.
 */
export function loadConfiguraciones(ls: Pick<LocalStore, 'getItem'>): Configuraciones {
  const record: Configuraciones = {};
  const text = ls.getItem('config');
  if (text === null) return record;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return record;
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(record, parsed);
  return record;
}
