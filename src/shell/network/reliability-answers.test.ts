// @vitest-environment jsdom
/**
 * Malformed answers against every operation of the service client: wrong
 * types, missing members, null, empty lists, huge strings, text that is not
 * JSON, truncated JSON, HTML error pages, dropped connections. Whatever comes
 * back, nothing may escape the request error hook and the global error
 * handler, nothing may stay on screen, and a failed answer writes nothing to
 * the store. RELIABILITY_FULL=1 runs the full count.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, views } from '../context';
import { onHook } from '../hooks';
import { setRequestErrorHook } from './request';
import { appOperations, NEEDS_CONNECTION, REST } from './service-client';
import { LocalStore } from '../store/store';
import { closeWait, hidePreloader } from '../ui/ui';

const RUNS = process.env.RELIABILITY_FULL === '1' ? 400 : 40;

type Answer =
  { kind: 'offline' } | { kind: 'broken-body' } | { kind: 'answer'; status: number; body: string };

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
const MEMBERS = [
  'cupones',
  'cupon',
  'negocio',
  'usuario',
  'resultado',
  'estadisticas',
  'municipios',
  'historial',
  'error',
];

const anyJson = fc.jsonValue({ maxDepth: 3 });
const oddValue = fc.oneof(
  fc.constant(null),
  fc.constant([]),
  fc.constant({}),
  fc.constant(''),
  fc.integer(),
  fc.boolean(),
  fc.string(),
  anyJson,
);
/** An object carrying some of the members the client reads, each of any shape. */
const withMembers = fc
  .dictionary(fc.constantFrom(...MEMBERS), oddValue, { maxKeys: 4 })
  .map((record) => JSON.stringify(record));
const hugeString = fc
  .integer({ min: 50_000, max: 400_000 })
  .map((n) => JSON.stringify({ cupones: [{ nombre: 'x'.repeat(n), vales: [] }], usuario: 'y'.repeat(n) }));
const truncated = fc
  .tuple(withMembers, fc.nat())
  .map(([text, cut]) => text.slice(0, text.length > 1 ? cut % (text.length - 1) : 0));
const body = fc.oneof(
  withMembers,
  anyJson.map((v) => JSON.stringify(v)),
  fc.string(),
  truncated,
  hugeString,
  fc.constant(HTML_PAGE),
  fc.constant(''),
  fc.constant('null'),
);
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 6, arbitrary: body.map((b) => ({ kind: 'answer' as const, status: 200, body: b })) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(400, 404, 500, 502, 503), fc.oneof(body, fc.constant(HTML_PAGE)))
      .map(([status, b]) => ({ kind: 'answer' as const, status, body: b })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'offline' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'broken-body' as const }) },
);

/** The caller's side: what a screen does once it has its answer (it takes its indicators down). */
const done = () => {
  hidePreloader();
  closeWait();
};

/** Every operation, called as its screen or flow calls it. */
const OPERATIONS: Record<string, () => void> = {
  'feed (with completion)': () => appOperations.feed(done),
  'feed (redraw)': () => appOperations.feed(),
  cupon: () => appOperations.cupon(31, done),
  favs: () => appOperations.favs(done),
  discover: () => appOperations.discover(done),
  historial: () => appOperations.historial(done),
  cuponesNegocio: () => appOperations.cuponesNegocio(4, done),
  negocio: () => appOperations.negocio(4, done),
  quitarCupon: () => REST.quitarCupon(31, done),
  savePerfil: () => REST.savePerfil({ nombre: 'Ana', telefono: '55', email: 'a@b.mx', password: 'x' }, done),
  getUsuarioByEmail: () => REST.getUsuarioByEmail({ email: 'a@b.mx' }, done, done),
  getUsuario: () => REST.getUsuario(done),
  savePreferences: () => REST.savePreferences('hogar', done),
  guardarVale: () => REST.guardarVale({ id_vale: 31, id_usuario: 9 }, done),
  genCode: () => REST.genCode(done),
  canjearCodigo: () => REST.canjearCodigo('ABC', done),
  updateMoneda: () => REST.updateMoneda(20),
  saveUsuario: () =>
    REST.saveUsuario(
      {
        email: 'a@b.mx',
        token: 't',
        nombre: 'Ana',
        red_social: 'normal',
        plataforma: 'browser',
        mac: '',
        password: 'd',
        logueado: 1,
      },
      done,
      done,
    ),
  guardarVisita: () => REST.guardarVisita({ id: 9, nombre: 'Ana' }),
  reLogin: () => REST.reLogin(),
  logout: () => REST.logout({ email: 'a@b.mx' }, done),
};

/** Actions only the service can carry out: with no connection they say so, in one alert. */
const SAY_NEEDS_CONNECTION: Record<string, string> = {
  quitarCupon: NEEDS_CONNECTION.quitar,
  guardarVale: NEEDS_CONNECTION.guardar,
  canjearCodigo: NEEDS_CONNECTION.codigo,
};

/** Fire-and-forget operations: nobody shows the preloader before them, and they must not leave one. */
const WITHOUT_CONTINUATION = new Set(['updateMoneda', 'guardarVisita', 'reLogin']);

let next: Answer;
let preloaderShown: boolean;
let openDialogs: number;
let alerts: string[];
let escaped: unknown[];
let handled: number;

const onUnhandled = (reason: unknown) => escaped.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

// The session module's side, as accounts gives it: parse the stored answer, take its record.
onHook('userAnswerStored', () => {
  const member = (JSON.parse(app.ls.getItem('usuario') ?? '{}') as { usuario?: unknown }).usuario;
  const record = Array.isArray(member) ? member[0] : member;
  app.signedInUser = (record as never) ?? false;
});

beforeEach(() => {
  escaped = [];
  handled = 0;
  vi.stubGlobal('fetch', async () => {
    const current = next;
    if (current.kind === 'offline') throw new TypeError('Failed to fetch');
    if (current.kind === 'broken-body') {
      const stream = new ReadableStream({ start: (controller) => controller.error(new TypeError('reset')) });
      return new Response(stream, { status: 200 });
    }
    return new Response(current.body, { status: current.status });
  });
  const dialog = () => {
    openDialogs += 1;
    return {
      close: () => {
        openDialogs = Math.max(0, openDialogs - 1);
      },
    };
  };
  Object.assign(app, {
    f7: {
      preloader: {
        show: () => (preloaderShown = true),
        hide: () => (preloaderShown = false),
      },
      dialog: {
        preloader: dialog,
        alert: (text: string) => {
          alerts.push(text);
          return dialog();
        },
        close: () => undefined,
      },
    },
    ls: new LocalStore(),
    signedInUser: { id: 9, monedas: '20' },
    configuraciones: {},
  });
  views.feedList = { showAll: () => JSON.parse(app.ls.getItem('jsonData') ?? '') } as never;
  setRequestErrorHook(() => hidePreloader());
  vi.spyOn(console, 'error').mockImplementation((first: unknown) => {
    if (typeof first === 'string' && first.startsWith('shell: uncaught error')) handled += 1;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Lets the fetch, the body read and the completion run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('malformed answers reach only the error hook and the global handler', () => {
  it.each(Object.keys(OPERATIONS))('%s', async (name) => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        runs += 1;
        next = a;
        // As a route resolver leaves it before asking; fire-and-forget calls start without it.
        preloaderShown = !WITHOUT_CONTINUATION.has(name);
        openDialogs = 0;
        alerts = [];
        app.ls = new LocalStore();
        app.ls.setItem('usuario', JSON.stringify({ usuario: [{ id: 9, monedas: '20' }] }));
        const before = JSON.stringify([...app.ls.keys()].map((k) => [k, app.ls.getItem(k)]));
        let thrown: unknown = null;
        try {
          OPERATIONS[name]();
        } catch (error) {
          thrown = error;
        }
        await settle();
        expect(thrown).toBeNull();
        expect(escaped).toEqual([]);
        expect(preloaderShown).toBe(false);
        const unreachable = a.kind === 'offline' || a.kind === 'broken-body';
        const says = unreachable ? SAY_NEEDS_CONNECTION[name] : undefined;
        expect(alerts).toEqual(says ? [says] : []);
        expect(openDialogs).toBe(says ? 1 : 0);
        if (a.kind !== 'answer' || a.status !== 200) {
          const after = JSON.stringify([...app.ls.keys()].map((k) => [k, app.ls.getItem(k)]));
          expect(after).toBe(before);
        }
      }),
      { numRuns: RUNS },
    );
    console.info(
      `reliability: ${name}: ${runs} malformed answers, 0 escaped, ${handled} to the global handler`,
    );
  });
});
