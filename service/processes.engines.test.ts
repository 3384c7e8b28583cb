/**
 * One PostgreSQL, one Redis, several service processes: what must happen
 * exactly once still happens once, and realtime events cross processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, CouponDetail, ServerToClientEvents, UserRecord } from '../protocol';
import { md5, testStorage } from './test/harness';
import { startProcesses, type Processes } from './test/processes';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;
/** `count` processes on a fresh database and Redis prefix of their own. */
async function onSharedEngines(
  count: number,
  cluster = false,
  more: Record<string, string> = {},
): Promise<Processes> {
  const storage = await testStorage();
  const settings = {
    DATABASE_URL: storage.databaseUrl ?? '',
    REDIS_URL: storage.redisUrl ?? '',
    REDIS_PREFIX: storage.redisPrefix ?? '',
    PG_POOL: '4',
    DEMO_CASHIER_KEY: KEY,
    ...more,
  };
  const processes = await startProcesses(count, settings, { cluster }).catch(async (err: unknown) => {
    await storage.drop();
    throw err;
  });
  return {
    urls: processes.urls,
    pids: processes.pids,
    async stop() {
      await processes.stop();
      await storage.drop();
    },
  };
}

/**
 * These ids must belong to the e-mail addresses paired with them in `signIn`, since the session
 * tokens are filed under them.
 */
const ANA = 1;
const LUIS = 2;
const ANA_PROMO = 'ANA235';

/** Cashier key of the seeded businesses. */
const KEY = 'caja-demo';
/** Session tokens of the demo accounts, per process group (see signIn). */
const sessions = new Map<number, string>();

/**
 * Must run before `rest` or `connect` acts for a user. Each suite has a fresh database, so its
 * sign-in overwrites the tokens of the suite before. One process issues the tokens, and the tests
 * then present them to the others.
 */
async function signIn(base: string): Promise<void> {
  for (const [uid, email] of [
    [ANA, 'ana@cuponia.mx'],
    [LUIS, 'luis@cuponia.mx'],
  ] as const) {
    const res = await form(`${base}/REST/obtenerUsuario`, { email, password: md5('cuponia123') });
    sessions.set(uid, ((await res.json()) as { sesion: string }).sesion);
  }
}

const form = (url: string, fields: Record<string, string | number>) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });

/**
 * Adds the session token of the user named by `id_usuario`, if one is on file. A status outside
 * 2xx throws, so an error body is never mistaken for a result; tests that expect a refusal call
 * `form` directly.
 */
async function rest<T>(base: string, endpoint: string, fields: Record<string, string | number>): Promise<T> {
  const sesion = sessions.get(Number(fields.id_usuario));
  const res = await form(`${base}/REST/${endpoint}`, sesion ? { ...fields, sesion } : fields);
  if (!res.ok) throw new Error(`${endpoint}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const user = async (base: string, id: number) =>
  (await rest<{ usuario: UserRecord[] }>(base, 'getUsuario', { id_usuario: id })).usuario[0];

const history = async (base: string, id: number) =>
  (
    await rest<{ historial: { historial: { concepto: string }[] } }>(base, 'puntos', { id_usuario: id })
  ).historial.historial.map((h) => h.concepto);

/**
 * Saves the coupon for the user, then reads it back, as the code is taken from the coupon's
 * detail. Tests on one database use different coupons (1002, 1003), so each starts with a code not
 * yet redeemed.
 */
async function savedCode(
  base: string,
  uid: number,
  vale: number,
): Promise<{ codigo: string; id_negocio: number }> {
  await rest(base, 'saveVale', { id_vale: vale, id_usuario: uid });
  const { cupon } = await rest<{ cupon: CouponDetail }>(base, 'cupon', { id_usuario: uid, id_vale: vale });
  return { codigo: cupon.codigo_datos!.codigo, id_negocio: Number(cupon.id_negocio) };
}

async function connect(
  base: string,
  uid: number,
  transports: Array<'websocket' | 'polling'> = ['websocket'],
): Promise<{ socket: Client; got: string[] }> {
  const socket: Client = io(base, { transports, upgrade: false, forceNew: true, reconnection: false });
  const got: string[] = [];
  socket.on('canjeado', (p) => got.push(`canjeado:${p.id_vale}`));
  socket.on('canjeado_codigo', (p) => got.push(`canjeado_codigo:${p.monedas}`));
  const joined = new Promise<void>((ok) => socket.once('conectado', () => ok()));
  socket.on('connect', () => socket.emit('join', { id_usuario: uid, sesion: sessions.get(uid) ?? '' }));
  await joined;
  return { socket, got };
}

const settle = (ms = 400) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Polls every 20 ms and returns quietly at the deadline. The assertion after it then fails with
 * the events actually received, which says more than a timeout.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await settle(20);
}

describe('four processes on one PostgreSQL and one Redis', () => {
  let p: Processes;
  beforeAll(async () => {
    p = await onSharedEngines(4);
    await signIn(p.urls[0]);
  }, 90_000);
  afterAll(() => p?.stop());

  // Each step uses a different process: the code is saved through c and redeemed through b, while
  // Ana listens on a and d. Neither listening process handles the redemption, so the event has to
  // travel between them.
  it('delivers a redemption made in one process to the user’s sockets on others, once each', async () => {
    const [a, b, c, d] = p.urls;
    const code = await savedCode(c, ANA, 1002);
    const onA = await connect(a, ANA);
    const onD = await connect(d, ANA);
    const other = await connect(a, LUIS);
    try {
      const res = await form(`${b}/backoffice/Vales/cajear`, {
        id_vendedor: -1,
        clave: KEY,
        id_negocio: code.id_negocio,
        codigo: code.codigo,
      });
      expect(await res.json()).toMatchObject({ canjeado: true });
      await until(() => onA.got.length > 0 && onD.got.length > 0);
      // Waits on after the first event, so that a duplicate delivery would have time to show up in
      // the lists.
      await settle();
      expect(onA.got).toEqual(['canjeado:1002']);
      expect(onD.got).toEqual(['canjeado:1002']);
      // Luis is connected to the same process as one of Ana's sockets, which shows that events go
      // to the user concerned and not to everyone there.
      expect(other.got).toEqual([]);
    } finally {
      for (const s of [onA, onD, other]) s.socket.close();
    }
  });

  it('redeems one code exactly once among 20 concurrent requests spread over the processes', async () => {
    const code = await savedCode(p.urls[0], LUIS, 1003);
    const before = await user(p.urls[1], LUIS);
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // `i % 4` hands five requests to each process, so the race runs both within a process and
        // between them.
        const res = await form(`${p.urls[i % 4]}/backoffice/Vales/cajear`, {
          id_vendedor: -1,
          clave: KEY,
          id_negocio: code.id_negocio,
          codigo: code.codigo,
        });
        // Losing the race is a normal answer: the request succeeds with `canjeado: false` and a
        // message.
        expect(res.status).toBe(200);
        return (await res.json()) as { canjeado: boolean; mensaje: string };
      }),
    );
    expect(answers.filter((x) => x.canjeado)).toHaveLength(1);
    expect(answers.filter((x) => !x.canjeado).map((x) => x.mensaje)).toEqual(
      Array(19).fill('Este cupón ya fue canjeado'),
    );
    // The coupon is worth 5 coins, so a second winner would show as 10 even if its answer had
    // claimed otherwise.
    expect((await user(p.urls[2], LUIS)).monedas).toBe(Number(before.monedas) + 5);
  });

  it('takes a promotion code entered through two processes at once only once; the friend hears of it at the redemption', async () => {
    const [a, b] = p.urls;
    const anaBefore = Number((await user(a, ANA)).monedas);
    const luisBefore = Number((await user(a, LUIS)).monedas);
    const friend = await connect(p.urls[3], ANA);
    try {
      const outcomes = await Promise.all(
        [a, b, a, b].map((base) =>
          rest<{ resultado: { codigo: number } }>(base, 'canjearCodigo', {
            id_usuario: LUIS,
            codigo: ANA_PROMO,
          }),
        ),
      );
      expect(outcomes.map((o) => o.resultado.codigo).sort()).toEqual([0, 0, 0, 1]);
      expect(Number((await user(b, ANA)).monedas)).toBe(anaBefore);
      expect(Number((await user(b, LUIS)).monedas)).toBe(luisBefore + 10);
      expect((await history(a, LUIS)).filter((c) => c === 'Código de promoción canjeado')).toHaveLength(1);
      // Luis's next redemption at the counter, in yet another process, credits Ana once.
      const code = await savedCode(a, LUIS, 1005);
      const redeemed = await Promise.all(
        [b, p.urls[2]].map((base) =>
          form(`${base}/backoffice/Vales/cajear`, { id_vendedor: -1, clave: KEY, ...code }).then(
            (r) => r.json() as Promise<{ canjeado: boolean }>,
          ),
        ),
      );
      expect(redeemed.filter((r) => r.canjeado)).toHaveLength(1);
      await until(() => friend.got.length > 0);
      await settle();
      expect(friend.got).toEqual(['canjeado_codigo:10']);
      expect(Number((await user(b, ANA)).monedas)).toBe(anaBefore + 10);
    } finally {
      friend.socket.close();
    }
  });

  it('keeps every balance the sum of its ledger, never below 0, under spins, redemptions and stale totals spread over the processes', async () => {
    const [a, b, c, d] = p.urls;
    const start = Number((await user(a, LUIS)).monedas);
    const code = await savedCode(c, LUIS, 1006);
    const answers = await Promise.all([
      ...Array.from({ length: 24 }, (_, i) =>
        rest<{ error?: string }>(p.urls[i % 4], 'girarRuleta', { id_usuario: LUIS }),
      ),
      form(`${d}/backoffice/Vales/cajear`, { id_vendedor: -1, clave: KEY, ...code }),
      ...[a, b].map((base) => rest(base, 'saveMoneda', { id_usuario: LUIS, cantidad: 0, evento: '' })),
      ...[c, d].map((base) =>
        rest(base, 'saveMoneda', { id_usuario: LUIS, cantidad: start + 500, evento: '' }),
      ),
    ]);
    const spun = answers.slice(0, 24) as { error?: string }[];
    const { historial } = await rest<{ historial: { historial: { cantidad: number; motivo: string }[] } }>(
      b,
      'puntos',
      { id_usuario: LUIS },
    );
    // Oldest first, replayed: the running balance never goes below 0.
    let running = 0;
    let lowest = 0;
    for (const row of [...historial.historial].reverse()) {
      running += Number(row.cantidad);
      lowest = Math.min(lowest, running);
    }
    expect(lowest).toBe(0);
    expect(Number((await user(c, LUIS)).monedas)).toBe(running);
    expect(historial.historial.filter((r) => r.motivo === 'ruleta_giro')).toHaveLength(
      spun.filter((s) => !s.error).length,
    );
  });
});

describe('WORKERS=4 on one port', () => {
  let p: Processes;
  beforeAll(async () => {
    p = await onSharedEngines(4, true);
    await signIn(p.urls[0]);
  }, 90_000);
  afterAll(() => p?.stop());

  it('answers on the one port and delivers realtime events to sockets on any worker, once each', async () => {
    const [base] = p.urls;
    const code = await savedCode(base, ANA, 1004);
    // Connections are dealt round-robin: eight sockets land on every worker.
    const sockets = await Promise.all(Array.from({ length: 8 }, () => connect(base, ANA)));
    try {
      // The eight requests may reach any worker, yet only one may redeem the code and cause a
      // single event on every socket.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          form(`${base}/backoffice/Vales/cajear`, {
            id_vendedor: -1,
            clave: KEY,
            id_negocio: code.id_negocio,
            codigo: code.codigo,
          }).then((r) => r.json() as Promise<{ canjeado: boolean }>),
        ),
      );
      expect(answers.filter((x) => x.canjeado)).toHaveLength(1);
      await until(() => sockets.every((s) => s.got.length > 0));
      await settle();
      for (const s of sockets) expect(s.got).toEqual(['canjeado:1004']);
    } finally {
      for (const s of sockets) s.socket.close();
    }
  });

  it('keeps long-polling sessions whose requests reach any worker, and delivers their events', async () => {
    const [base] = p.urls;
    const code = await savedCode(base, LUIS, 1005);
    const sockets = await Promise.all(Array.from({ length: 8 }, () => connect(base, LUIS, ['polling'])));
    try {
      // The handshake, the join and each waiting poll are requests of their own, dealt to any worker.
      await settle(1500);
      expect(sockets.map((s) => s.socket.connected)).toEqual(Array(8).fill(true));
      const res = await form(`${base}/backoffice/Vales/cajear`, {
        id_vendedor: -1,
        clave: KEY,
        id_negocio: code.id_negocio,
        codigo: code.codigo,
      });
      expect(await res.json()).toMatchObject({ canjeado: true });
      await until(() => sockets.every((s) => s.got.length > 0));
      await settle();
      for (const s of sockets) expect(s.got).toEqual(['canjeado:1005']);
    } finally {
      for (const s of sockets) s.socket.close();
    }
  });
});

describe('a rate limit over several processes', () => {
  let p: Processes;
  beforeAll(async () => {
    // Promotion codes: 4 per minute per address, counted in Redis.
    p = await onSharedEngines(3, false, { RATE_LIMIT_PROMO: '4/60' });
    await signIn(p.urls[0]);
  }, 90_000);
  afterAll(() => p?.stop());

  it('counts the requests of one address however they are spread over the processes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Sent with `form`, as `rest` would throw on the 429 this test waits for. A code that does
      // not exist still answers 200 and uses up the budget.
      const res = await form(`${p.urls[i % 3]}/REST/canjearCodigo`, {
        id_usuario: LUIS,
        codigo: 'NOEXISTE',
        sesion: sessions.get(LUIS) ?? '',
      });
      statuses.push(res.status);
    }
    // Each process alone saw 2 requests: only the shared count refuses the 5th and 6th.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});
