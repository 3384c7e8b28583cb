/*
 * Turns the text of an answer into a typed value, or into a plain "does not fit" that callers can
 * test without catching anything. Each endpoint is paired with a reader, and the readers differ in
 * strictness: some demand certain members, some fall back to an empty object, some take the text
 * as it is. The checks look at the top level alone, so the types of anything deeper are assumed.
 * The endpoint types are derived from the same tables, which keeps reader and type together.
 */
import type { AccountEndpoint, Answers, CajearAnswer, Endpoint, SessionEntry } from '../../../protocol';

/**
 * The value can be reached only after fits has been tested, so a failed reading cannot be mistaken
 * for an answer of null, which is valid JSON.
 */
export type Reading<T> = { readonly fits: true; readonly value: T } | { readonly fits: false };
export type AnswerReader<T> = (text: string) => Reading<T>;

const UNFIT: Reading<never> = { fits: false };
const fit = <T>(value: T): Reading<T> => ({ fits: true, value });

/** The one JSON parse of the client: every answer and every stored JSON value go through it. */
export function readJson(text: string): Reading<unknown> {
  try {
    return fit(JSON.parse(text) as unknown);
  } catch {
    return UNFIT;
  }
}

/**
 * Holds one entry, the latest text with its reading, so a new feed replaces the old one and memory
 * does not grow.
 */
let lastFeed: { text: string; value: Reading<unknown> } | undefined;

/** The feed runs to megabytes and the feed screen reads it again on arrival; its readers do not change what they read. */
export function readFeedJson(text: string): Reading<unknown> {
  // The whole text is the key: any difference means a new parse, and an unreadable text is
  // remembered as unfit too. Repeated reads return the same object, so a change made by one reader
  // would show up for the next.
  if (lastFeed?.text !== text) lastFeed = { text, value: readJson(text) };
  return lastFeed.value;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export type MemberKind = 'list' | 'record' | 'present';

/**
 * 'record' turns away null and arrays, which typeof alone would let through. 'present' fails only
 * for a missing member: null, 0 and '' all pass.
 */
function memberFits(value: unknown, kind: MemberKind): boolean {
  if (kind === 'list') return Array.isArray(value);
  if (kind === 'record') return isObject(value);
  return value !== undefined;
}

/**
 * Builds a reader that demands an object holding the named members. With { cupones: 'list' },
 * '{"cupones":[]}' fits, while '{"cupones":{}}' and '[]' do not. Members not named are neither
 * checked nor removed, and an empty list of checks accepts any object.
 */
export function answerWith<T extends object>(
  members: { readonly [K in keyof T]?: MemberKind },
  parse: (text: string) => Reading<unknown> = readJson,
): AnswerReader<T> {
  // Worked out once, when the reader is built, and reused for each answer.
  const checks = Object.entries(members) as [string, MemberKind][];
  return (text) => {
    const parsed = parse(text);
    if (!parsed.fits || !isObject(parsed.value)) return UNFIT;
    const record = parsed.value;
    return checks.every(([name, kind]) => memberFits(record[name], kind)) ? fit(record as T) : UNFIT;
  };
}

export const anyJson: AnswerReader<unknown> = readJson;

/**
 * Forgives the wrong shape but not broken text: '[1]' and 'null' read as {}, while text that is
 * not JSON is unfit. Partial makes callers allow for missing members.
 */
export function objectOrEmpty<T extends object>(): AnswerReader<Partial<T>> {
  return (text) => {
    const parsed = readJson(text);
    if (!parsed.fits) return UNFIT;
    return fit(isObject(parsed.value) ? (parsed.value as Partial<T>) : {});
  };
}

/** Any body fits, for acknowledgements and optional extras. */
export function anything<T extends object>(): AnswerReader<Partial<T>> {
  return (text) => {
    const parsed = readJson(text);
    // Unlike objectOrEmpty, broken text ends as {} too, so success here says nothing about what
    // the service sent.
    return fit(parsed.fits && isObject(parsed.value) ? (parsed.value as Partial<T>) : {});
  };
}

/**
 * Nothing is parsed, so an empty body or an HTML page fits as well; its callers must judge the
 * text themselves.
 */
export const plainText: AnswerReader<string> = (text) => fit(text);

/** The members named come from `Answers`, so renaming one there fails here at build time. */
export const ANSWER_READERS = {
  feed: answerWith<Answers['feed']>({ cupones: 'list' }, readFeedJson),
  cupon: answerWith<Answers['cupon']>({ cupon: 'record' }),
  favs: answerWith<Answers['favs']>({ cupones: 'list' }),
  discover: answerWith<Answers['discover']>({ cupones: 'list' }),
  cuponesNegocio: answerWith<Answers['cuponesNegocio']>({ cupones: 'list' }),
  getNegocio: answerWith<Answers['getNegocio']>({ negocio: 'record' }),
  quitarVale: anything<Answers['quitarVale']>(),
  saveVale: anything<Answers['saveVale']>(),
  estadisticas: answerWith<Answers['estadisticas']>({ estadisticas: 'record' }),
  getCities: answerWith<Answers['getCities']>({ municipios: 'list' }),
  obtenerUsuario: answerWith<Answers['obtenerUsuario']>({ usuario: 'present' }),
  // An answer without `usuario` is told apart by its caller (a refusal with `error`, or no account).
  saveUsuario: answerWith<Partial<Answers['obtenerUsuario']> & { error?: unknown }>({}),
  getUsuario: answerWith<Answers['getUsuario']>({ usuario: 'present' }),
  getUsuarioXID: answerWith<Answers['getUsuarioXID']>({ usuario: 'present' }),
  updateUsuario: anything<Answers['updateUsuario']>(),
  savePreferencias: anything<Answers['savePreferencias']>(),
  saveMoneda: answerWith<Answers['saveMoneda']>({ usuario: 'present' }),
  genCodePromo: plainText,
  canjearCodigo: answerWith<Answers['canjearCodigo']>({ resultado: 'record' }),
  saveVisita: anything<Answers['saveVisita']>(),
  logout: anything<Answers['logout']>(),
  puntos: answerWith<Answers['puntos']>({ historial: 'present' }),
  // A service that leaves the bonus to the app may answer anything.
  puntos_primeros: anything<Answers['puntos_primeros']>(),
  rollercoster: plainText,
  girarRuleta: answerWith<Answers['girarRuleta']>({ monedas: 'present' }),
} satisfies Record<Endpoint, AnswerReader<unknown>>;

/**
 * Takes the type out of the reader itself, so changing an endpoint's reader changes what its
 * callers receive.
 */
export type AnswerOf<E extends Endpoint> =
  (typeof ANSWER_READERS)[E] extends AnswerReader<infer T> ? T : never;

export const readCajearAnswer = anything<CajearAnswer>();

/**
 * The satisfies clause demands a reader for each account endpoint and still keeps the exact type
 * of each, which AccountAnswerOf needs.
 */
export const ACCOUNT_ANSWER_READERS = {
  sesiones: objectOrEmpty<{ sesiones: SessionEntry[] }>(),
  cerrarSesion: anything<{ ok: boolean }>(),
  cerrarSesiones: anything<{ ok: boolean }>(),
  misDatos: anyJson,
  eliminarCuenta: anything<{ ok: boolean }>(),
} satisfies Record<AccountEndpoint, AnswerReader<unknown>>;

export type AccountAnswerOf<E extends AccountEndpoint> =
  (typeof ACCOUNT_ANSWER_READERS)[E] extends AnswerReader<infer T> ? T : never;
