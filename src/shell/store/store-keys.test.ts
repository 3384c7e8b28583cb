/*
 * Guards the stored data's names and the way each is read and written. The names are compared with
 * a literal list, the readers are fed good and damaged texts through a real `LocalStore`, and the
 * writer is checked by the raw text it leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from './store';
import { readStored, STORE_KEY_PREFIXES, STORE_KEYS, writeStored, type StoreKey } from './store-keys';

describe('store keys', () => {
  it('keep the names installed apps hold their data under', () => {
    // Both sides are sorted, so declaration order is free, but adding, removing or renaming a key
    // fails until the list here is changed as well.
    expect([...Object.values(STORE_KEYS), ...Object.values(STORE_KEY_PREFIXES)].sort()).toEqual(
      [
        'config',
        'imagen_profile',
        'jsonData',
        'login',
        'municipio',
        'posicion',
        'preferencias_shuffle',
        'primera_vez_feed',
        'recordatorios',
        'sesion',
        'socket_id',
        'ultimas_estadisticas',
        'ultimo_cupon_',
        'ultimo_discover',
        'ultimo_historial',
        'ultimo_negocio_',
        'ultimos_cupones_negocio_',
        'ultimos_favs',
        'ultimos_negocios',
        'usuario',
      ].sort(),
    );
  });

  // Damaged text does not give the same result for every key: a list under `config` reads as an
  // empty record, while a non-list under `ultimos_negocios` reads as undefined. Ids become texts,
  // so the number 4 comes back as '4'.
  it.each<[string, StoreKey, string, unknown]>([
    ['a stored city', STORE_KEYS.municipio, '{"id":76,"name":"León"}', { id: 76, name: 'León' }],
    ['a city cut short', STORE_KEYS.municipio, '{"id":76,"na', undefined],
    ['a city without an id', STORE_KEYS.municipio, 'null', undefined],
    ['a settings record', STORE_KEYS.config, '{"tema":"claro"}', { tema: 'claro' }],
    ['settings that are a list', STORE_KEYS.config, '[1,2]', {}],
    ['a user answer that is not JSON', STORE_KEYS.usuario, '<html>', undefined],
    ['kept business ids, as texts', STORE_KEYS.ultimos_negocios, '[4,"5"]', ['4', '5']],
    ['kept business ids that are not a list', STORE_KEYS.ultimos_negocios, '{"4":1}', undefined],
    ['a kept saved list without its rows', STORE_KEYS.ultimos_favs, '{"cupones":null}', undefined],
    ['a text value, as stored', STORE_KEYS.posicion, '20.6,-100.4', '20.6,-100.4'],
  ])('%s', (_case, key, text, value) => {
    const ls = new LocalStore();
    ls.setItem(key, text);
    expect(readStored(ls, key)).toEqual(value);
  });

  it('reads back what it writes, and an absent key as nothing', () => {
    const ls = new LocalStore();
    expect(readStored(ls, STORE_KEYS.ultimos_negocios)).toBeUndefined();
    writeStored(ls, STORE_KEYS.ultimos_negocios, ['7', '3']);
    writeStored(ls, STORE_KEYS.sesion, 'tok');
    // Lists are stored as JSON, but a text goes in unchanged: `tok` gains no quotes.
    expect(ls.getItem(STORE_KEYS.ultimos_negocios)).toBe('["7","3"]');
    expect(ls.getItem(STORE_KEYS.sesion)).toBe('tok');
  });
});
