// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponDetail, CouponRow } from '../../../protocol';
import { app } from '../context';
import { cuponesNegocioKey, cuponKey, KEPT_BUSINESSES, LAST_SEEN_KEYS, negocioKey } from './last-seen';
import { setRequestErrorHook } from '../network/request';
import { appOperations, refreshEstadisticas } from '../network/service-client';
import { LocalStore } from '../store/store';

/** What the service answers next: a body, or no connection at all. */
let answers: Record<string, string | 'offline'>;
/**
 * Counts failures that reached the request error hook. One answered by a kept text, or absorbed,
 * does not add to it.
 */
let hookRuns: number;
let labels: string[];

beforeEach(() => {
  answers = {};
  hookRuns = 0;
  labels = [];
  document.body.innerHTML = '<span class="guardados-count">0</span>';
  Object.assign(app, {
    f7: { preloader: { show: () => undefined, hide: () => undefined } },
    ls: new LocalStore(),
    signedInUser: { id: 9 },
    mainView: null,
    configuraciones: {},
  });
  // Answers are stored only while this key exists, so without it nothing would be kept in any of
  // these tests.
  app.ls.setItem('login', '1');
  setRequestErrorHook(() => (hookRuns += 1));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async (url: string) => {
    // The last part of the address picks the answer, so a key of `answers` is the endpoint's name.
    const endpoint = url.split('/').pop() ?? '';
    const answer = answers[endpoint];
    // `fetch` rejects with a TypeError when there is no connection. An endpoint without a prepared
    // answer behaves the same, so each test starts offline.
    if (answer === undefined || answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer, { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * For cases where the completion may never run and there is no promise to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Resolves only when the operation completes, so it fits cases where something is expected to be
 * shown; otherwise the test would time out.
 */
function favsOnce(): Promise<CouponRow[]> {
  return new Promise((resolve) => appOperations.favs(resolve));
}
function cuponOnce(id: number): Promise<CouponDetail> {
  return new Promise((resolve) => appOperations.cupon(id, resolve));
}

/**
 * Carries `guardado: 1`, so a detail made with it passes the rule that only saved coupons are
 * kept. `extra` comes last and can override any member.
 */
const saved = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  guardado: 1,
  slogan: `S${id}`,
  ...extra,
});

describe('what was last seen', () => {
  it('the saved list: kept as answered, shown again without a connection, a broken answer kept out', async () => {
    answers.favs = JSON.stringify({ cupones: [saved(1), saved(2)] });
    expect((await favsOnce()).map((r) => r.id)).toEqual([1, 2]);
    // The request does reach a service, but the body is not JSON. It must neither replace the kept
    // list nor be covered up by it.
    answers.favs = '<html>502</html>';
    appOperations.favs(() => undefined);
    await settle();
    answers.favs = 'offline';
    expect((await favsOnce()).map((r) => r.id)).toEqual([1, 2]);
    // The broken answer was a failure of its own (a bad answer); the kept list answered for the lost one.
    expect(hookRuns).toBe(1);
  });

  // Three coupons for three outcomes: 3 was opened and has its own kept detail, 1 exists only as a
  // row of the saved list, and 4 was opened but is not saved.
  it("a saved coupon's detail: kept, else made from its saved row; an unsaved one is neither kept nor shown", async () => {
    answers.favs = JSON.stringify({
      cupones: [saved(1, { descripcion: 'De la fila', vigencia: '2026-03-10' })],
    });
    // The list comes first on purpose: its completion prunes details that are not in it, and
    // coupon 3 is not. Opened afterwards, its detail stays.
    await favsOnce();
    answers.cupon = JSON.stringify({ cupon: saved(3, { descripcion: 'Abierto antes' }) });
    await cuponOnce(3);
    answers.cupon = JSON.stringify({ cupon: { id: 4, guardado: 0 } });
    await cuponOnce(4);
    expect(app.ls.getItem(cuponKey(3))).not.toBeNull();
    expect(app.ls.getItem(cuponKey(4))).toBeNull();

    answers.cupon = 'offline';
    expect((await cuponOnce(3)).descripcion).toBe('Abierto antes');
    expect((await cuponOnce(1)).descripcion).toBe('De la fila');
    let shown = false;
    appOperations.cupon(4, () => (shown = true));
    await settle();
    expect(shown).toBe(false);
    // Coupons 3 and 1 were answered from storage, so the single report belongs to coupon 4, which
    // has neither detail nor row.
    expect(hookRuns).toBe(1);
  });

  it('an answer that arrives after sign-out is not kept', async () => {
    answers.favs = JSON.stringify({ cupones: [saved(1)] });
    appOperations.favs(() => undefined);
    // Runs before the answer arrives and removes the login key as well, so the late answer finds
    // nobody signed in and leaves the store empty.
    app.ls.clear();
    await settle();
    expect(app.ls.keys()).toEqual([]);
  });

  it('a kept answer that no longer fits counts as nothing kept, and reaches no completion', async () => {
    const errors = vi.mocked(console.error);
    // A null where the list belongs, JSON cut off halfway, and a bare null. Each has to fail in
    // the reader and not later in a completion that would call `map` on it.
    for (const kept of ['{"cupones":null}', '{"cupones":[{"id":1', 'null']) {
      app.ls.setItem(LAST_SEEN_KEYS.favs, kept);
      hookRuns = 0;
      errors.mockClear();
      const shown = vi.fn();
      appOperations.favs(shown);
      await settle();
      expect(shown).not.toHaveBeenCalled();
      expect(hookRuns).toBe(1);
      // The unusable text is dropped quietly: the lost connection is reported once, and no thrown
      // error is logged.
      expect(errors).not.toHaveBeenCalled();
    }
  });

  it('a detail no longer in the saved list is dropped with the next list', async () => {
    // Both details are written straight to the store, so the only thing that can remove coupon 1
    // is the pruning done by the next list.
    app.ls.setItem(cuponKey(1), JSON.stringify({ cupon: saved(1) }));
    app.ls.setItem(cuponKey(2), JSON.stringify({ cupon: saved(2) }));
    answers.favs = JSON.stringify({ cupones: [saved(2)] });
    await favsOnce();
    expect(app.ls.keys().filter((k) => k.startsWith(LAST_SEEN_KEYS.cuponPrefix))).toEqual([cuponKey(2)]);
  });

  // The first refresh runs with nothing kept and must stay silent, because the statistics are a
  // background request.
  it('the statistics: the saved count as last answered, and no failure reported when none was', async () => {
    refreshEstadisticas();
    await settle();
    expect(hookRuns).toBe(0);
    answers.estadisticas = JSON.stringify({ estadisticas: { guardados: 3, monedas: 15 } });
    refreshEstadisticas();
    await settle();
    // Set back by hand, so the '3' read later can come only from the kept answer applied again.
    document.querySelector('.guardados-count')!.textContent = '0';
    answers.estadisticas = 'offline';
    refreshEstadisticas();
    await settle();
    labels.push(document.querySelector('.guardados-count')!.textContent ?? '');
    expect(labels).toEqual(['3']);
    expect(hookRuns).toBe(0);
  });
});

describe('the screens of discover, businesses and branches', () => {
  // Reduces each screen to a list of ids, so that three differently shaped answers go through one
  // test.
  type Shown = (ids: number[]) => void;
  // Each screen's operation, and the ids of what it showed.
  const screens: Array<[string, string, (done: Shown) => void]> = [
    ['discover', 'discover', (done) => appOperations.discover((rows) => done(rows.map((r) => Number(r.id))))],
    [
      "a business's or branch's page",
      'getNegocio',
      (done) => appOperations.negocio(7, (negocio) => done([Number(negocio.id)])),
    ],
    [
      "a business's coupons",
      'cuponesNegocio',
      (done) => appOperations.cuponesNegocio(7, (answer) => done(answer.cupones.map((r) => Number(r.id)))),
    ],
  ];
  const answerOf: Record<string, string> = {
    discover: JSON.stringify({ cupones: [saved(1), saved(2)] }),
    getNegocio: JSON.stringify({ negocio: { id: 7, nombre: 'Tacos' } }),
    cuponesNegocio: JSON.stringify({ cupones: [saved(5)], negocio: 'Tacos' }),
  };
  const once = (open: (done: Shown) => void) => new Promise<number[]>((resolve) => open(resolve));

  it.each(screens)(
    '%s: kept as answered and shown again without a connection',
    async (_name, endpoint, open) => {
      answers[endpoint] = answerOf[endpoint];
      const online = await once(open);
      answers[endpoint] = 'offline';
      // Compared with what was shown online, not with a literal, so the check is that both ways
      // draw the same.
      expect(await once(open)).toEqual(online);
      expect(hookRuns).toBe(0);
    },
  );

  it('keeps the last businesses opened only, the latest first, both their page and their coupons', async () => {
    answers.getNegocio = answerOf.getNegocio;
    answers.cuponesNegocio = answerOf.cuponesNegocio;
    // Both requests of a business run together and each remembers its id, so this also covers the
    // same id being remembered twice in a row.
    const open = (id: number) =>
      Promise.all([
        new Promise((resolve) => appOperations.negocio(id, resolve)),
        new Promise((resolve) => appOperations.cuponesNegocio(id, resolve)),
      ]);
    // With a limit of 10 this opens 1 to 12, which leaves 3 to 12. Opening 3 moves it to the front
    // and makes 4 the oldest, so opening 100 drops 4.
    for (let id = 1; id <= KEPT_BUSINESSES + 2; id += 1) await open(id);
    // Opening the oldest kept one again puts it first, so the next one drops another.
    await open(3);
    await open(100);
    const kept = (key: (id: number) => string) =>
      Array.from({ length: 100 }, (_, i) => i + 1).filter((id) => app.ls.getItem(key(id)) !== null);
    // For a limit of 10 that is 3, 100 and the eight ids from 5 to 12, sorted because `kept` scans
    // upwards from 1 to 100.
    const expected = [3, 100, ...Array.from({ length: KEPT_BUSINESSES - 2 }, (_, i) => i + 5)].sort(
      (a, b) => a - b,
    );
    expect(kept(negocioKey)).toEqual(expected);
    // The coupons must go together with the page: a dropped business may not leave either text
    // behind.
    expect(kept(cuponesNegocioKey)).toEqual(expected);
    expect(JSON.parse(app.ls.getItem(LAST_SEEN_KEYS.negocios) ?? '[]')).toHaveLength(KEPT_BUSINESSES);

    // A business never opened says "Sin conexión" (its navigation is told, nothing is drawn).
    answers.getNegocio = 'offline';
    // Business 4 is the one that 100 pushed out, so no text is kept for it and its completion must
    // not run.
    let shown = false;
    appOperations.negocio(4, () => (shown = true));
    await settle();
    expect(shown).toBe(false);
  });
});
