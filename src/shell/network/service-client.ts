/*
 * Turns the app's operations into requests to the service and hands each checked answer to its
 * screen. `send` takes path, field names and reader from the endpoint's name and passes them to
 * `post`; `sendKept` wraps it so that the raw answer is stored and can be shown again when the
 * service cannot be reached. The user and the city are read from shared state when a request is
 * built. Answers that carry the user are stored first and announced through hooks afterwards,
 * because the later steps read the reloaded user from `app`.
 */
import {
  BACKOFFICE_REDEEM_FIELDS,
  BACKOFFICE_REDEEM_PATH,
  ENDPOINT_FIELDS,
  endpointPath,
  type Answers,
  type CajearAnswer,
  type CouponDetail,
  type CouponRow,
  type Endpoint,
  type Estadisticas,
  type FieldOf,
  type Business,
  type UserAnswer,
} from '../../../protocol';
import { ANSWER_READERS, anything, readCajearAnswer, type AnswerOf, type AnswerReader } from './answers';
import { noteDrawnFresh, noteDrawnOffline, screenOfRequest } from '../offline/connectivity';
import { app, views, type RestModule } from '../context';
import { currentCityId } from '../store/current-city';
import { runHook } from '../hooks';
import { writeSavedCountLabels } from '../ui/labels';
import { navigateReplacing } from '../navigation/navigation';
import {
  cuponesNegocioKey,
  cuponKey,
  keepingLastSeen,
  LAST_SEEN_KEYS,
  type LastSeen,
  negocioKey,
  pruneKeptDetails,
  rememberBusiness,
} from '../offline/last-seen';
import {
  BAD_ANSWER,
  post,
  postAhead,
  type Failure,
  type FieldValue,
  type Fields,
  type PostOptions,
} from './request';
import { settings } from '../settings';
import { alert, closeWait, hidePreloader, showPreloader, showWait } from '../ui/ui';
import { readStored, STORE_KEYS } from '../store/store-keys';

type FieldValues<E extends Endpoint> = Partial<Record<FieldOf<E>, FieldValue>>;

/**
 * The catalogue, not the caller, decides the names and their order. With names `a`, `b` and values
 * `{ b: 2 }` the result is `[['a', undefined], ['b', 2]]`: a value left out still gets its pair,
 * and a name outside the catalogue is dropped.
 */
function catalogueFields<E extends Endpoint>(endpoint: E, values: FieldValues<E>): Fields {
  const names = ENDPOINT_FIELDS[endpoint] as readonly FieldOf<E>[];
  return names.map((name) => [name, values[name]] as const);
}

/**
 * The completion gets the answer as read and also its raw text, which is what callers store. The
 * reader is cast because TypeScript does not tie an entry looked up by a generic `E` to
 * `AnswerOf<E>`, so a reader listed under the wrong endpoint could slip past the compiler here.
 */
export function send<E extends Endpoint>(
  endpoint: E,
  values: FieldValues<E>,
  completion: (answer: AnswerOf<E>, text: string) => void,
  onError?: (failure: Failure) => void,
  options?: PostOptions,
): void {
  post(
    settings.api_base_url + endpointPath(endpoint),
    catalogueFields(endpoint, values),
    ANSWER_READERS[endpoint] as AnswerReader<AnswerOf<E>>,
    completion,
    onError,
    options,
  );
}

/**
 * Shared by `feedAhead` and `appOperations.feed`, so the early request and the later one carry the
 * same fields as long as neither user nor city changes in between.
 */
function feedFields(): FieldValues<'feed'> {
  return { id_usuario: currentUserId(), id_municipio: currentCityId() };
}

/** A restored session's feed, on its way while the home screen is still being built. */
export function feedAhead(): void {
  postAhead(settings.api_base_url + endpointPath('feed'), catalogueFields('feed', feedFields()));
}

export const NEEDS_CONNECTION = {
  guardar: 'Necesitas conexión a internet para guardar este cupón.',
  quitar: 'Necesitas conexión a internet para quitar este cupón de tus favoritos.',
  camara: 'Necesitas conexión a internet para canjear el cupón con la cámara.',
  codigo: 'Necesitas conexión a internet para canjear un código de promoción.',
  ruleta: 'Necesitas conexión a internet para jugar tus puntos.',
} as const;

/** Nothing is kept to be sent later. */
export function needsConnection(message: string): (failure: Failure) => void {
  // Built for the `onError` place of `send`. Only a failure of kind `lost` raises this message;
  // for the other kinds the handler does nothing.
  return (failure) => {
    if (failure.kind === 'lost') alert(message);
  };
}

/**
 * One reader checks both the live answer and the kept text, and one completion draws both, so a
 * completion must not assume that its data is fresh. `keepingLastSeen` runs before `send` because
 * it notes which screen is asking. No `onError` is passed: callers learn of success only.
 */
function sendKept<E extends Endpoint>(
  endpoint: E,
  values: FieldValues<E>,
  lastSeen: LastSeen<AnswerOf<E>>,
  completion: (answer: AnswerOf<E>) => void,
): void {
  const read = ANSWER_READERS[endpoint] as AnswerReader<AnswerOf<E>>;
  const kept = keepingLastSeen(lastSeen, read, completion);
  send(endpoint, values, kept.completion, undefined, kept.options);
}

/**
 * The flag may come as a number, a string or a boolean: 1, '1' and true are set, while 0, '0', ''
 * and a missing value are not. Plain truthiness would take '0' for set.
 */
const isSetFlag = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && value !== '0';

/** Made from the coupon's row of the kept saved list. */
function detailFromKeptRow(id: string | number): string | null {
  // Ids are compared as strings, so '7' from an address finds a row whose id is the number 7. The
  // row is wrapped as `{ cupon: row }`, the shape of a real detail answer, because the text goes
  // through the same reader. Null when there is no kept list or no such row.
  const kept = readStored(app.ls, STORE_KEYS.ultimos_favs);
  const row = kept?.cupones.find((r) => String(r.id) === String(id));
  return row ? JSON.stringify({ cupon: row }) : null;
}

/**
 * Goes to `post` directly because base address, path, field list and reader are all the
 * backoffice's own. The answer is `Partial`, so the completion has to allow for missing members.
 */
export function sendCajear(
  idNegocio: FieldValue,
  codigo: FieldValue,
  completion: (answer: Partial<CajearAnswer>, text: string) => void,
  onError?: (failure: Failure) => void,
): void {
  // Typed by the field list: a name added there does not compile until it gets a value here. The
  // order sent comes from the list, not from this object.
  const values: Record<(typeof BACKOFFICE_REDEEM_FIELDS)[number], FieldValue> = {
    id_vendedor: -1,
    id_negocio: idNegocio,
    codigo,
  };
  const fields: Fields = BACKOFFICE_REDEEM_FIELDS.map((name) => [name, values[name]] as const);
  post(settings.backoffice_base_url + BACKOFFICE_REDEEM_PATH, fields, readCajearAnswer, completion, onError);
}

/**
 * Read anew at each request. With nobody signed in it is undefined, and the field is still listed
 * without a value.
 */
export function currentUserId(): FieldValue {
  const user = app.signedInUser;
  return user ? (user.id as FieldValue) : undefined;
}

/** The session module reloads the signed-in user from it. */
function storeUserAnswer(text: string): void {
  // Stored before the hook runs, since the reload reads the stored text. Callers run `userLoaded`
  // only after this, when `app.signedInUser` is expected to be the new one.
  app.ls.setItem(STORE_KEYS.usuario, text);
  runHook('userAnswerStored');
}

/** Under its own key, so that later user answers stored under `usuario` do not lose it. */
function keepSessionToken(answer: Partial<UserAnswer>): void {
  // An answer without a token, or with an empty one, leaves the token stored earlier in place.
  const sesion = answer.sesion;
  if (typeof sesion === 'string' && sesion !== '') app.ls.setItem(STORE_KEYS.sesion, sesion);
}

/**
 * Serves live and kept statistics alike. The hook is run with the whole record before the two
 * video values on `app` are replaced, so a listener should take them from the record.
 */
export function applyEstadisticas(record: Estadisticas): void {
  writeSavedCountLabels(record.guardados);
  runHook('estadisticas', record);
  app.video_ganar = record.video_ganar;
  app.video_canjear = record.video_canjear;
}

/**
 * Marked as background: without a connection the last kept numbers are applied again, and with
 * none kept the failure ends silently instead of reaching the user.
 */
export function refreshEstadisticas(): void {
  sendKept(
    'estadisticas',
    { id_usuario: currentUserId(), id_municipio: currentCityId() },
    { key: LAST_SEEN_KEYS.estadisticas, background: true },
    (answer) => applyEstadisticas(answer.estadisticas),
  );
}

/**
 * `whenUnreachable` returning true means the failure is dealt with. `fetchCities()` therefore
 * fails quietly, whereas `fetchCities(next)` returns false and lets the failure take its usual
 * course. The cities are assigned before `then` runs, so it can read them.
 */
export function fetchCities(then?: () => void): void {
  send(
    'getCities',
    { '1': 1 },
    (answer) => {
      app.configuraciones.municipios = answer.municipios;
      then?.();
    },
    undefined,
    // Asked again by the next navigation; no screen waits for it.
    { whenUnreachable: () => !then },
  );
}

export const appOperations = {
  /** `onError` also runs when the completion throws, before the global handler: the pull-to-refresh ends there. */
  feed(fn?: (text: string) => void, onError?: (failure: Failure) => void): void {
    showPreloader();
    // Noted now and not when the answer arrives: the user may have moved to another screen by
    // then, and the mark must go to the one that asked.
    const screen = screenOfRequest();
    send(
      'feed',
      feedFields(),
      (_answer, text) => {
        // The text is stored before anything is drawn, so the feed cache is renewed even if
        // drawing throws. Rethrowing after `onError` keeps the error visible to the global
        // handler.
        try {
          app.ls.setItem(STORE_KEYS.jsonData, text);
          noteDrawnFresh(screen);
          if (fn) {
            hidePreloader();
            fn(text);
            return;
          }
          views.feedList?.showAll();
          hidePreloader();
        } catch (error) {
          onError?.(BAD_ANSWER);
          throw error;
        }
      },
      onError,
      {
        // Drawn from the feed cache when the service cannot be reached.
        whenUnreachable() {
          // An empty text counts as no cache. Returning true below ends the failure here, so
          // `onError` is not needed; without `fn` the feed is not redrawn, only the preloader is
          // hidden.
          const kept = app.ls.getItem(STORE_KEYS.jsonData);
          if (kept === null || kept === '') {
            // Nothing kept: the error continuation says so on the screen, which is asked for again later.
            noteDrawnOffline(screen, 'nunca');
            return false;
          }
          noteDrawnOffline(screen, 'ultimo');
          if (fn) {
            hidePreloader();
            fn(kept);
          } else hidePreloader();
          return true;
        },
      },
    );
  },

  // Two uses under one name: without `fn` it only navigates and sends nothing, with `fn` it
  // requests the data. `favs` and `discover` follow the same pattern.
  cupon(id: string | number, fn?: (cupon: CouponDetail) => void): void {
    if (!fn) {
      navigateReplacing(`/detail/${id}`);
      return;
    }
    sendKept(
      'cupon',
      { id_usuario: currentUserId(), id_vale: id },
      {
        key: cuponKey(id),
        // Only saved coupons' details are kept: those are the ones taken to the counter.
        keep: (answer) => isSetFlag(answer.cupon.guardado),
        // Asked only when no detail is kept under the coupon's own key. A saved coupon that was
        // never opened can thus still be shown from its list row.
        standIn: () => detailFromKeptRow(id),
      },
      (answer) => fn(answer.cupon),
    );
  },

  favs(fn?: (cupones: CouponRow[]) => void): void {
    if (!fn) {
      navigateReplacing('/favs/');
      return;
    }
    sendKept('favs', { id_usuario: currentUserId() }, { key: LAST_SEEN_KEYS.favs }, ({ cupones }) => {
      hidePreloader();
      // Ids become strings because they are compared with the tail of storage keys. A list holding
      // only coupon 2 removes the kept detail of coupon 1; an empty list removes them all.
      pruneKeptDetails(new Set(cupones.map((row) => String(row.id))));
      fn(cupones);
    });
  },

  discover(fn?: (cupones: CouponRow[]) => void): void {
    if (!fn) {
      navigateReplacing('/discover/');
      return;
    }
    const fields = { id_usuario: currentUserId(), id_municipio: currentCityId() };
    sendKept('discover', fields, { key: LAST_SEEN_KEYS.discover }, ({ cupones }) => {
      hidePreloader();
      fn(cupones);
    });
  },

  // The whole `puntos` answer is kept, since the reader expects that shape again; only its
  // `historial` is handed on.
  historial(fn: (historial: Answers['puntos']['historial']) => void): void {
    sendKept('puntos', { id_usuario: currentUserId() }, { key: LAST_SEEN_KEYS.historial }, (answer) =>
      fn(answer.historial),
    );
  },

  cuponesNegocio(id: string | number, fn: (answer: Answers['cuponesNegocio']) => void): void {
    // `kept` runs after the answer is stored and moves the business to the front of the remembered
    // ones. That can drop the page and coupons of the business opened longest ago.
    const lastSeen = { key: cuponesNegocioKey(id), kept: () => rememberBusiness(id) };
    sendKept('cuponesNegocio', { id_usuario: currentUserId(), id }, lastSeen, (answer) => {
      hidePreloader();
      fn(answer);
    });
  },

  negocio(id: string | number, fn: (negocio: Business) => void): void {
    const lastSeen = { key: negocioKey(id), kept: () => rememberBusiness(id) };
    sendKept('getNegocio', { id_usuario: currentUserId(), id }, lastSeen, (answer) => {
      hidePreloader();
      fn(answer.negocio);
    });
  },
};

export const REST: RestModule = {
  quitarCupon(idVale, continuation) {
    hidePreloader();
    send(
      'quitarVale',
      { id_vale: idVale, id_usuario: currentUserId() },
      () => {
        // Shown again for the continuation and not hidden here, so whatever the continuation
        // starts has to hide it, as `favs` does with its answer.
        showPreloader();
        continuation();
      },
      needsConnection(NEEDS_CONNECTION.quitar),
    );
  },

  // The record is spread after `id_usuario`, so a member of that name in the record would win over
  // the current user's id.
  savePerfil(record, continuation, onError) {
    showPreloader();
    send(
      'updateUsuario',
      { id_usuario: currentUserId(), ...record },
      () => {
        hidePreloader();
        continuation();
      },
      onError,
    );
  },

  // Text, token, hook, then `onSuccess`: by the time the caller continues, the user and any token
  // are stored and `userLoaded` has been run.
  getUsuarioByEmail(fields, onSuccess, onError) {
    send(
      'obtenerUsuario',
      fields,
      (answer, text) => {
        storeUserAnswer(text);
        keepSessionToken(answer);
        runHook('userLoaded', app.signedInUser, 'fetched');
        onSuccess(answer);
      },
      onError,
    );
  },

  getUsuario(continuation) {
    showPreloader();
    send('getUsuario', { id_usuario: currentUserId() }, (_answer, text) => {
      hidePreloader();
      storeUserAnswer(text);
      runHook('userLoaded', app.signedInUser, 'fetched');
      continuation();
    });
  },

  savePreferences(preferencias, continuation) {
    send('savePreferencias', { preferencias, id_usuario: currentUserId() }, () => continuation());
  },

  guardarVale(fields, continuation) {
    showPreloader();
    send(
      'saveVale',
      fields,
      () => {
        hidePreloader();
        continuation();
      },
      needsConnection(NEEDS_CONNECTION.guardar),
    );
  },

  genCode(continuation) {
    send('genCodePromo', { id_usuario: currentUserId() }, (code) => continuation(code));
  },

  canjearCodigo(codigo, continuation) {
    send(
      'canjearCodigo',
      { id_usuario: currentUserId(), codigo },
      (answer) => continuation(answer.resultado),
      needsConnection(NEEDS_CONNECTION.codigo),
    );
  },

  // With 15 points and 5 won, `cantidad` is 20. The answer is the user again, so it is stored like
  // a fetched one, and 'pointsSaved' lets listeners tell the two apart.
  updateMoneda(cantidad, evento) {
    // `cantidad` is the whole balance after the change, never the change itself.
    send('saveMoneda', { id_usuario: currentUserId(), cantidad, evento }, (_answer, text) => {
      storeUserAnswer(text);
      runHook('userLoaded', app.signedInUser, 'pointsSaved');
    });
  },

  // `onError` hears only of an error carried inside an answer. When the request itself fails, just
  // the wait dialog is closed and neither callback runs.
  saveUsuario(fields, onSuccess, onError) {
    showWait();
    send(
      'saveUsuario',
      fields,
      (answer) => {
        closeWait();
        hidePreloader();
        const error = answer.error;
        // Undefined, null, '' and false mean no error. Anything else does, even 0, and is passed
        // on as a string; nothing is stored in that case.
        if (error !== undefined && error !== null && error !== '' && error !== false) {
          onError(String(error));
          return;
        }
        // Written without the `userAnswerStored` hook, so this step alone does not reload the
        // signed-in user.
        app.ls.setItem(STORE_KEYS.usuario, JSON.stringify(answer));
        keepSessionToken(answer);
        onSuccess(answer);
      },
      // A refused request must not leave the wait dialog over the login screen.
      () => closeWait(),
    );
  },

  // The record names its own fields, so it bypasses the catalogue and calls `post` directly. The
  // answer is ignored.
  guardarVisita(record) {
    const fields: Fields = Object.entries(record).map(([name, value]) => [name, visitField(value)] as const);
    post(settings.api_base_url + endpointPath('saveVisita'), fields, anything(), () => undefined);
  },

  reLogin() {
    send('getUsuarioXID', { id_usuario: currentUserId() }, (_answer, text) => {
      storeUserAnswer(text);
      runHook('userLoaded', app.signedInUser, 'restored');
    });
  },

  logout(fields, continuation) {
    showWait();
    // The session ends whether or not the service heard of it.
    send(
      'logout',
      fields,
      () => continuation(),
      () => continuation(),
    );
  },
};

/**
 * Null is tested first because `typeof null` is 'object' and would otherwise be sent as the text
 * 'null'. `{ a: 1 }` becomes '{"a":1}', an array likewise becomes JSON, undefined becomes null,
 * and 5 stays 5.
 */
function visitField(value: unknown): FieldValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return value as FieldValue;
}
