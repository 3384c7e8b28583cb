import type { City, UserAnswer } from '../../../protocol';
import { ANSWER_READERS, answerWith, objectOrEmpty, plainText, readJson, type AnswerReader } from '../network/answers';
import type { Configuraciones } from '../context';
import type { LocalStore } from './store';

// The names are those already on devices: renaming one loses what installed apps hold under it.
export const STORE_KEYS = {
  login: 'login',
  usuario: 'usuario',
  /** Empty for a session opened with a service that issues none. */
  sesion: 'sesion',
  municipio: 'municipio',
  /** "latitude,longitude" */
  posicion: 'posicion',
  config: 'config',
  /** Empty while a new city's feed loads. */
  jsonData: 'jsonData',
  primera_vez_feed: 'primera_vez_feed',
  imagen_profile: 'imagen_profile',
  socket_id: 'socket_id',
  /** Left by older builds; removed when the preferences are saved. */
  preferencias_shuffle: 'preferencias_shuffle',
  /** "0" while the user has turned the expiry reminders off. */
  recordatorios: 'recordatorios',
  ultimos_favs: 'ultimos_favs',
  ultimo_historial: 'ultimo_historial',
  ultimas_estadisticas: 'ultimas_estadisticas',
  ultimo_discover: 'ultimo_discover',
  /** The latest first. */
  ultimos_negocios: 'ultimos_negocios',
} as const;

export const STORE_KEY_PREFIXES = {
  cupon: 'ultimo_cupon_',
  negocio: 'ultimo_negocio_',
  cuponesNegocio: 'ultimos_cupones_negocio_',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

const idList: AnswerReader<string[]> = (text) => {
  const parsed = readJson(text);
  return parsed.fits && Array.isArray(parsed.value)
    ? { fits: true, value: parsed.value.map(String) }
    : { fits: false };
};

const STORED_VALUES = {
  login: plainText,
  usuario: objectOrEmpty<UserAnswer>(),
  sesion: plainText,
  municipio: answerWith<City>({ id: 'present' }),
  posicion: plainText,
  config: objectOrEmpty<Configuraciones>(),
  jsonData: plainText,
  primera_vez_feed: plainText,
  imagen_profile: plainText,
  socket_id: plainText,
  preferencias_shuffle: plainText,
  recordatorios: plainText,
  ultimos_favs: ANSWER_READERS.favs,
  ultimo_historial: ANSWER_READERS.puntos,
  ultimas_estadisticas: ANSWER_READERS.estadisticas,
  ultimo_discover: ANSWER_READERS.discover,
  ultimos_negocios: idList,
} satisfies { [K in StoreKey]: AnswerReader<unknown> };

export type StoredValue<K extends StoreKey> =
  (typeof STORED_VALUES)[K] extends AnswerReader<infer T> ? T : never;

/** Absent or unreadable is undefined. */
export function readStored<K extends StoreKey>(
  ls: Pick<LocalStore, 'getItem'>,
  key: K,
): StoredValue<K> | undefined {
  const text = ls.getItem(key);
  if (text === null) return undefined;
  const read = STORED_VALUES[key] as AnswerReader<StoredValue<K>>;
  const value = read(text);
  return value.fits ? value.value : undefined;
}

export function writeStored<K extends StoreKey>(
  ls: Pick<LocalStore, 'setItem'>,
  key: K,
  value: StoredValue<K>,
): void {
  ls.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}
