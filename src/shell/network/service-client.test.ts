// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../protocol';
import { app, views } from '../context';
import { onHook, type UserLoad } from '../hooks';
import { BAD_ANSWER, setRequestErrorHook, type Failure } from './request';
import { appOperations, fetchCities, REST } from './service-client';
import { LocalStore } from '../store/store';

/**
 * The path without its host, and the fields as pairs rather than an object, so that order and
 * repeated names can be compared.
 */
interface Sent {
  path: string;
  fields: [string, string][];
}

let sent: Sent[];
/**
 * Keyed by path. A path without an entry answers 200 with an empty object.
 */
let answers: Record<string, { status?: number; body: string } | 'offline'>;
let preloader: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
let waitClose: ReturnType<typeof vi.fn>;
let hook: ReturnType<typeof vi.fn<(failure: Failure) => void>>;
let loads: Array<[UserRecord | false | undefined, UserLoad]>;
let unsubscribe: Array<() => void>;

/**
 * Timers are real in these tests. A zero timeout lets the pending promise callbacks of a request
 * and its answer run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const last = () => sent[sent.length - 1];
/**
 * The record as a list of one under `usuario`, the form in which the tests let the service answer.
 */
const userAnswer = (record: Record<string, unknown>) => JSON.stringify({ usuario: [record] });

beforeEach(() => {
  sent = [];
  answers = {};
  // An async function, so the throw for 'offline' becomes a rejected promise, as with the real
  // fetch, and not an exception in the sender.
  vi.stubGlobal('fetch', async (url: string, init: { body: URLSearchParams }) => {
    const path = new URL(url).pathname;
    sent.push({ path, fields: [...init.body.entries()] });
    const answer = answers[path] ?? { body: '{}' };
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status ?? 200 });
  });
  preloader = { show: vi.fn(), hide: vi.fn() };
  // Handed out as `close` of the wait dialog, so a test can tell that the dialog was closed.
  waitClose = vi.fn();
  hook = vi.fn<(failure: Failure) => void>();
  setRequestErrorHook(hook);
  // Set anew for each test. The id 9 is the `id_usuario` expected in the request table, and the
  // balance of 20 is what a points test has to differ from.
  Object.assign(app, {
    f7: { preloader, dialog: { preloader: vi.fn(() => ({ close: waitClose })) } },
    ls: new LocalStore(),
    signedInUser: { id: 9, monedas: '20' },
    configuraciones: {},
  });
  loads = [];
  // The session module's and the wallet's side of the hooks.
  unsubscribe = [
    onHook('userAnswerStored', () => {
      const member = (JSON.parse(app.ls.getItem('usuario') ?? '{}') as { usuario?: unknown }).usuario;
      // Takes a list or a single record. An empty list gives undefined, which the next line turns
      // into false.
      const record = Array.isArray(member) ? member[0] : member;
      app.signedInUser = (record as never) ?? false;
    }),
    onHook('userLoaded', (user, how) => void loads.push([user, how])),
  ];
  // No list on screen, so a feed without a completion has nothing to redraw unless a test puts one
  // here.
  views.feedList = null;
  document.body.innerHTML = '<span class="puntos-count"></span><span class="puntos-count"></span>';
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Hooks outlast a test. Left registered, they would run again in the next one and add each load
  // to `loads` twice.
  unsubscribe.forEach((off) => off());
});

describe('request fields, in catalogue order', () => {
  // Each row gives a call and the exact pairs it must send. The order differs between operations:
  // `quitarVale` puts id_vale first, `cupon` puts id_usuario first. The 75 in `feed` is what goes
  // out while `configuraciones` is empty, and the null `nombre` in `saveVisita` goes out as an
  // empty value.
  it.each([
    [
      'feed',
      () => appOperations.feed(() => undefined),
      '/REST/feed',
      [
        ['id_usuario', '9'],
        ['id_municipio', '75'],
      ],
    ],
    [
      'cupon',
      () => appOperations.cupon(31, () => undefined),
      '/REST/cupon',
      [
        ['id_usuario', '9'],
        ['id_vale', '31'],
      ],
    ],
    [
      'quitarVale',
      () => REST.quitarCupon(31, () => undefined),
      '/REST/quitarVale',
      [
        ['id_vale', '31'],
        ['id_usuario', '9'],
      ],
    ],
    ['genCodePromo', () => REST.genCode(() => undefined), '/REST/genCodePromo', [['id_usuario', '9']]],
    ['getCities sends the single pair 1=1', () => fetchCities(), '/REST/getCities', [['1', '1']]],
    [
      'savePreferencias',
      () => REST.savePreferences('hogar,viajes', () => undefined),
      '/REST/savePreferencias',
      [
        ['preferencias', 'hogar,viajes'],
        ['id_usuario', '9'],
      ],
    ],
    [
      'updateUsuario',
      () =>
        REST.savePerfil(
          { nombre: 'Ana', telefono: '55', email: 'a@b.mx', password: 'f'.repeat(32) },
          () => undefined,
        ),
      '/REST/updateUsuario',
      [
        ['id_usuario', '9'],
        ['nombre', 'Ana'],
        ['telefono', '55'],
        ['email', 'a@b.mx'],
        ['password', 'f'.repeat(32)],
      ],
    ],
    [
      'saveMoneda sends the total and no event',
      () => REST.updateMoneda(20),
      '/REST/saveMoneda',
      [
        ['id_usuario', '9'],
        ['cantidad', '20'],
      ],
    ],
    [
      'saveVisita carries every member of the record',
      () => REST.guardarVisita({ id: 9, email: 'a@b.mx', nombre: null }),
      '/REST/saveVisita',
      [
        ['id', '9'],
        ['email', 'a@b.mx'],
        ['nombre', ''],
      ],
    ],
  ])('%s', async (_name, call, path, fields) => {
    call();
    await flush();
    // Arrays compare by position and length, so a swapped, extra or missing field fails as well as
    // a wrong value.
    expect(last()).toEqual({ path, fields });
  });
});

describe('effects before the caller continues', () => {
  it('feed stores the answer text in the feed cache and hands it over after hiding the preloader', async () => {
    answers['/REST/feed'] = { body: '{"cupones":[]}' };
    const done = vi.fn();
    appOperations.feed(done);
    // Checked before the flush: the preloader shows as soon as the request is sent, not when the
    // answer comes.
    expect(preloader.show).toHaveBeenCalled();
    await flush();
    expect(app.ls.getItem('jsonData')).toBe('{"cupones":[]}');
    // The completion gets the text of the answer, the same that was stored, and not the parsed
    // object.
    expect(done).toHaveBeenCalledWith('{"cupones":[]}');
    expect(preloader.hide).toHaveBeenCalled();
  });

  it('feed without a completion redraws the shown list, or only refreshes the cache', async () => {
    answers['/REST/feed'] = { body: '{"cupones":[1]}' };
    // With `feedList` null this one must do no more than fill the cache; the second call, made
    // after the list is set, has something to redraw.
    appOperations.feed();
    await flush();
    expect(app.ls.getItem('jsonData')).toBe('{"cupones":[1]}');
    const showAll = vi.fn();
    views.feedList = { showAll };
    appOperations.feed();
    await flush();
    expect(showAll).toHaveBeenCalledOnce();
    // One hide for each of the two feeds, so the preloader also goes away when no completion was
    // given.
    expect(preloader.hide).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['saveMoneda', '/REST/saveMoneda', () => REST.updateMoneda(25), 'pointsSaved'],
    ['reLogin', '/REST/getUsuarioXID', () => REST.reLogin(), 'restored'],
    ['getUsuario', '/REST/getUsuario', () => REST.getUsuario(() => undefined), 'fetched'],
    [
      'getUsuarioByEmail',
      '/REST/obtenerUsuario',
      () =>
        REST.getUsuarioByEmail(
          { email: 'a@b.mx' },
          () => undefined,
          () => undefined,
        ),
      'fetched',
    ],
  ] as const)(
    '%s stores the user answer, reloads the user and then reports it (%s)',
    async (_op, path, run, how) => {
      // The balance ends in a space on purpose: the stored text and the reported record must both
      // carry '25 ' as it came, untrimmed.
      answers[path] = { body: userAnswer({ id: 9, nombre: 'Ana', monedas: '25 ' }) };
      run();
      await flush();
      expect(app.ls.getItem('usuario')).toBe(userAnswer({ id: 9, nombre: 'Ana', monedas: '25 ' }));
      expect(app.signedInUser).toMatchObject({ nombre: 'Ana' });
      // The user set up before the test has no `nombre`, so a report made before the reload would
      // lack it. The list holds one entry, so the load is reported once.
      expect(loads).toEqual([[{ id: 9, nombre: 'Ana', monedas: '25 ' }, how]]);
    },
  );

  it('saveMoneda sends the balance it is given', async () => {
    // Differs from the signed-in balance of 20, so the 25 sent can only come from the argument.
    REST.updateMoneda(25);
    await flush();
    expect(last().fields).toContainEqual(['cantidad', '25']);
  });

  it.each([
    ['feed', '/REST/feed', () => appOperations.feed(() => undefined), 'jsonData'],
    ['reLogin', '/REST/getUsuarioXID', () => REST.reLogin(), 'usuario'],
    ['saveMoneda', '/REST/saveMoneda', () => REST.updateMoneda(20), 'usuario'],
  ] as const)(
    '%s keeps the stored answer when the new one is cut short or an error page',
    async (_op, path, run, key) => {
      const kept = key === 'jsonData' ? '{"cupones":[1]}' : userAnswer({ id: 9, nombre: 'Ana' });
      // Both bodies come with status 200, so it is the reading of the answer, not the status, that
      // must keep them out of the store.
      for (const body of ['{"cupones":[{"id_negocio":1,"nomb', '<!doctype html><h1>Error</h1>']) {
        // Put back for each body, so the second round does not depend on what the first one left.
        app.ls.setItem(key, kept);
        answers[path] = { body };
        // A bad answer is logged as an uncaught error. The spy is undone within the round because
        // the `afterEach` of this file restores no spies.
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        run();
        await flush();
        errors.mockRestore();
        expect(app.ls.getItem(key)).toBe(kept);
      }
    },
  );

  it('quitarCupon hides the preloader when sent and shows it when the answer arrives', async () => {
    const next = vi.fn();
    REST.quitarCupon(1, next);
    // Checked before the flush. The order is the reverse of `feed`: hidden at the send, shown once
    // the answer is in, so it is still up when the continuation runs.
    expect(preloader.hide).toHaveBeenCalledOnce();
    expect(preloader.show).not.toHaveBeenCalled();
    await flush();
    expect(preloader.show).toHaveBeenCalledOnce();
    expect(next).toHaveBeenCalledOnce();
  });

  it('saveUsuario with an error runs the error continuation, stores nothing and closes the wait dialog', async () => {
    // The refusal comes with status 200 and an `error` member, so for `post` it is an ordinary
    // answer; telling it from a stored user is up to `saveUsuario`.
    answers['/REST/saveUsuario'] = { body: '{"error":"Ya existe una cuenta con este correo electrónico"}' };
    const ok = vi.fn();
    const refused = vi.fn();
    REST.saveUsuario(
      {
        email: 'a@b.mx',
        token: 't',
        nombre: '',
        red_social: 'normal',
        plataforma: 'browser',
        mac: '',
        logueado: 1,
      },
      ok,
      refused,
    );
    await flush();
    expect(refused).toHaveBeenCalledWith('Ya existe una cuenta con este correo electrónico');
    expect(ok).not.toHaveBeenCalled();
    expect(app.ls.getItem('usuario')).toBeNull();
    expect(waitClose).toHaveBeenCalled();
    // No password was given, and the field is absent rather than empty, while `nombre` and `mac`,
    // given as empty strings, do go out.
    expect(last().fields.map(([name]) => name)).toEqual([
      'email',
      'token',
      'nombre',
      'red_social',
      'plataforma',
      'mac',
      'logueado',
    ]);
  });

  it('saveUsuario stores the answer serialised again and passes that text', async () => {
    // The spaces tell the two forms apart: the store must hold the text without them, which shows
    // that the object was serialised again and the raw answer not kept.
    answers['/REST/saveUsuario'] = { body: '{ "usuario" : [ {"id": 4} ] }' };
    const ok = vi.fn();
    REST.saveUsuario(
      {
        email: 'a@b.mx',
        token: 't',
        nombre: '',
        red_social: 'normal',
        plataforma: 'browser',
        mac: '',
        password: 'x',
        logueado: 1,
      },
      ok,
      vi.fn(),
    );
    await flush();
    // The continuation receives the parsed object; the serialised form is checked in the store
    // below.
    expect(ok).toHaveBeenCalledWith({ usuario: [{ id: 4 }] });
    expect(app.ls.getItem('usuario')).toBe('{"usuario":[{"id":4}]}');
  });
});

describe('failures', () => {
  it.each([
    ['no connection', 'offline' as const],
    ['a server error', { status: 500, body: '<h1>500</h1>' }],
  ])('%s runs only the error hook; the completion does not run', async (_name, answer) => {
    answers['/REST/favs'] = answer;
    const done = vi.fn();
    appOperations.favs(done);
    await flush();
    // One more turn, so that a late completion or a second hook call would show before the counts
    // are checked.
    await flush();
    expect(hook).toHaveBeenCalledOnce();
    expect(done).not.toHaveBeenCalled();
  });

  it('getUsuarioByEmail also reports the failure to its caller', async () => {
    answers['/REST/obtenerUsuario'] = { status: 503, body: '' };
    const failed = vi.fn();
    REST.getUsuarioByEmail({ email: 'a@b.mx' }, vi.fn(), failed);
    await flush();
    await flush();
    expect(hook).toHaveBeenCalledOnce();
    // The caller gets the same typed failure as the hook. `announced` is false because no handler
    // is registered for 503.
    expect(failed).toHaveBeenCalledWith({ kind: 'refused', status: 503, announced: false });
  });

  it('a failed logout still runs its continuation, so the session ends', async () => {
    answers['/REST/logout'] = 'offline';
    const next = vi.fn();
    REST.logout({ email: 'a@b.mx' }, next);
    await flush();
    await flush();
    // `post` does not run a completion for a failed request, so `logout` has to continue on
    // failure as well; otherwise a user without a connection could not end the session.
    expect(next).toHaveBeenCalledOnce();
  });

  it('an answer without the member read is a bad answer: logged, and never handed to the caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Valid JSON with status 200 that lacks the member `discover` reads, so neither the parsing
    // nor the status stops it but the reader's check of the members.
    answers['/REST/discover'] = { body: '{"otra":1}' };
    const done = vi.fn();
    appOperations.discover(done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    // The fault is first logged through handleUncaughtError and then passed to the hook, so one
    // bad answer leaves both traces.
    expect(hook).toHaveBeenCalledExactlyOnceWith(BAD_ANSWER);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('shell: uncaught error'),
      '',
      0,
      expect.any(Error),
    );
    error.mockRestore();
  });
});
