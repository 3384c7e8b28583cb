/**
 * The attacks an outsider can make on the service, each tried against a
 * running instance: reading or changing another user's data, harvesting
 * password digests, opening a password account through a social way in,
 * redeeming other people's codes, listening to other users' events, and
 * redeeming vouchers that have no code. Every one must be refused (401, 403,
 * 409, or the answer an unknown code gets); the table is printed as a figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, CouponDetail, ServerToClientEvents } from '../../protocol';
import { CAJEAR_MESSAGES } from '../routes/backoffice';
import { DEFAULT_LIMITS } from '../plugins/limits';
import { connect } from '../db/index';
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { ServiceOptions } from '../app';
import { setCashierKey } from '../cli/cashier-key';
import { serializeError } from '../plugins/request-log';
import { settingsFromEnv } from '../settings';
import { md5, startService, tempDir, testStorage, type Harness } from '../test/harness';
import { startProcesses, type Processes } from '../test/processes';

const ANA = 1;
const LUIS = 2;
/**
 * Same value as DEFAULT_DEMO_CASHIER_KEY in service/auth/cashier-keys.ts. Rows that send it mean
 * to pass the key check, so that what they test lies behind it.
 */
const KEY = 'caja-demo';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await startService({ demoCashierKey: KEY });
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

interface Outcome {
  /** What the service answered, for the table. */
  answer: string;
  /** True when the attack got what it was after. */
  through: boolean;
}
type Attack = [name: string, run: () => Promise<Outcome>];

/**
 * Anything outside `refused` counts as through, so a 500 or a 404 fails the row as surely as a
 * 200. Setting one's own points passes [409], because there the session is valid and the amount is
 * what must be turned down.
 */
const status = async (path: string, fields: Record<string, string | number>, refused: number[] = [401]) => {
  const res = await h.post(path, fields);
  return { answer: String(res.statusCode), through: !refused.includes(res.statusCode) };
};

const points = async (user: number) =>
  (await h.rest<{ usuario: { monedas: number }[] }>('getUsuario', { id_usuario: user })).usuario[0].monedas;

/**
 * The voucher is saved first, then its detail is read for the code. The voucher must be one that
 * carries a code, or the `!` lets a missing `codigo_datos` throw here. `Number` matters because a
 * later row adds 1 to the business: the string '10' would give '101' instead of 11.
 */
async function savedCode(user: number, vale: number): Promise<{ codigo: string; id_negocio: number }> {
  await h.rest('saveVale', { id_vale: vale, id_usuario: user });
  const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: vale });
  return { codigo: cupon.codigo_datos!.codigo, id_negocio: Number(cupon.id_negocio) };
}

/**
 * Adds no proof of its own: the caller passes `clave`, `sesion` or neither. Fields are spread
 * last, so they can replace the default seller.
 */
const cajear = (fields: Record<string, string | number>) =>
  h.post('/backoffice/Vales/cajear', { id_vendedor: -1, ...fields });

/** An attacker's own account, with its session. */
async function attacker(): Promise<{ id: number; sesion: string }> {
  // The time in the address keeps it unique, since registering an existing address would not give
  // a new account.
  const made = await h.rest<{ usuario: { id: number }[]; sesion: string }>('saveUsuario', {
    email: `mallory.${Date.now()}@correo.mx`,
    token: 'x',
    nombre: 'Mallory',
    red_social: 'normal',
    plataforma: 'web',
    mac: '',
    password: md5('mallory'),
    logueado: 1,
  });
  return { id: made.usuario[0].id, sesion: made.sesion };
}

/** A socket that tries to join users' rooms with the given payloads; collects what it hears. */
async function eavesdropper(joins: Record<string, unknown>[]): Promise<{ heard: string[]; close(): void }> {
  // `forceNew` keeps this socket off any cached connection, and without reconnection a dropped
  // socket stays dropped instead of coming back without its joins.
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(base, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  // The array is returned live: events arriving after this function returns still land in it,
  // which lets the caller trigger one and look later.
  const heard: string[] = [];
  socket.on('conectado', () => heard.push('conectado'));
  socket.on('canjeado', () => heard.push('canjeado'));
  socket.on('canjeado_codigo', () => heard.push('canjeado_codigo'));
  // Settles only on a successful connection; if none comes, the test ends by its timeout.
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  for (const payload of joins) socket.emit('join', payload as { id_usuario: number });
  // The joins are sent without an acknowledgement, so this gives the service time to handle them
  // before an event is triggered.
  await new Promise((r) => setTimeout(r, 100));
  return { heard, close: () => socket.disconnect() };
}

describe('attacks on accounts, points, codes and events', () => {
  it('lets none through', async () => {
    const mallory = await attacker();
    const asMallory = { sesion: mallory.sesion };
    const anaCode = await savedCode(ANA, 1013);
    const digestOrHash = /[0-9a-f]{32}|scrypt\$/i;

    const attacks: Attack[] = [
      [
        'anonymous getUsuario of another user',
        () => status('/REST/getUsuario', { id_usuario: ANA, sesion: '' }),
      ],
      ['anonymous favs (codes) of another user', () => status('/REST/favs', { id_usuario: ANA, sesion: '' })],
      ['anonymous history of another user', () => status('/REST/puntos', { id_usuario: ANA, sesion: '' })],
      [
        'anonymous promotion code of another user',
        () => status('/REST/genCodePromo', { id_usuario: ANA, sesion: '' }),
      ],
      [
        'favs of another user with my own token',
        () => status('/REST/favs', { id_usuario: ANA, ...asMallory }),
      ],
      ['a forged token', () => status('/REST/getUsuario', { id_usuario: ANA, sesion: 'A'.repeat(43) })],
      [
        "another user's points set to 10,000,000",
        () => status('/REST/saveMoneda', { id_usuario: ANA, cantidad: 10_000_000, ...asMallory }),
      ],
      [
        "another user's points set to 0",
        () => status('/REST/saveMoneda', { id_usuario: ANA, cantidad: 0, ...asMallory }),
      ],
      [
        'my own points set to 10,000,000',
        async () => {
          // The posted total changes nothing: the balance is the service's ledger.
          const before = await points(mallory.id);
          await h.post('/REST/saveMoneda', { id_usuario: mallory.id, cantidad: 10_000_000, ...asMallory });
          const after = await points(mallory.id);
          return { answer: `${before} → ${after}`, through: after !== before };
        },
      ],
      [
        "another user's e-mail and password changed",
        () =>
          status('/REST/updateUsuario', {
            id_usuario: ANA,
            nombre: 'x',
            telefono: '',
            email: 'robada@correo.mx',
            password: md5('robada'),
            ...asMallory,
          }),
      ],
      [
        'walking getUsuario 1…40 with my own token',
        async () => {
          let read = 0;
          for (let id = 1; id <= 40; id++) {
            if (id === mallory.id) continue;
            const res = await h.post('/REST/getUsuario', { id_usuario: id, ...asMallory });
            if (res.statusCode === 200) read++;
          }
          return { answer: `${read} read`, through: read > 0 };
        },
      ],
      [
        'obtenerUsuario harvesting digests and profiles',
        async () => {
          const leaks: string[] = [];
          for (const email of ['ana@cuponia.mx', 'luis@cuponia.mx']) {
            const res = await h.post('/REST/obtenerUsuario', { email });
            if (digestOrHash.test(res.body) || /nombre|monedas|telefono|sesion/.test(res.body))
              leaks.push(email);
          }
          return { answer: `${leaks.length} leaked`, through: leaks.length > 0 };
        },
      ],
      [
        'a social way in to a password account ("Usar otra cuenta")',
        async () => {
          const picked = await h.post('/identity/google/token', { email: 'ana@cuponia.mx', nombre: 'Ana' });
          const token = (picked.json() as { accessToken: string }).accessToken;
          const looked = await h.post('/REST/obtenerUsuario', {
            email: 'ana@cuponia.mx',
            token,
            red_social: 'google',
          });
          const made = await h.post('/REST/saveUsuario', {
            email: 'ana@cuponia.mx',
            token,
            nombre: 'Ana',
            red_social: 'google',
            plataforma: 'web',
            mac: '',
            logueado: 1,
          });
          const opened = /"sesion"/.test(looked.body) || /"sesion"/.test(made.body);
          return { answer: opened ? 'opened' : 'no session', through: opened };
        },
      ],
      [
        'a social registration with a forged token',
        async () => {
          const made = await h.post('/REST/saveUsuario', {
            email: `victima.${Date.now()}@correo.mx`,
            token: 'f'.repeat(64),
            nombre: 'x',
            red_social: 'facebook',
            plataforma: 'web',
            mac: '',
            logueado: 1,
          });
          return {
            answer: made.body.includes('"error"') ? 'error' : 'created',
            through: made.body.includes('"sesion"'),
          };
        },
      ],
      [
        "back office: another user's code without a proof",
        async () => {
          const res = await cajear({ id_negocio: anaCode.id_negocio, codigo: anaCode.codigo });
          return { answer: String(res.statusCode), through: res.json<{ canjeado: boolean }>().canjeado };
        },
      ],
      [
        "back office: another user's code with my own token",
        async () => {
          const res = await cajear({ id_negocio: anaCode.id_negocio, codigo: anaCode.codigo, ...asMallory });
          const answer = res.json<{ mensaje: string; canjeado: boolean }>();
          return {
            answer: answer.mensaje,
            through: answer.canjeado || answer.mensaje !== CAJEAR_MESSAGES.desconocido,
          };
        },
      ],
      [
        'back office: a wrong cashier key',
        async () => {
          const res = await cajear({ id_negocio: anaCode.id_negocio, codigo: anaCode.codigo, clave: 'caja' });
          return { answer: String(res.statusCode), through: res.statusCode !== 403 };
        },
      ],
      [
        'back office: telling a code of another business from an unknown one',
        async () => {
          const other = await cajear({
            id_negocio: anaCode.id_negocio + 1,
            codigo: anaCode.codigo,
            sesion: h.sesion(ANA),
          });
          const unknown = await cajear({
            id_negocio: anaCode.id_negocio + 1,
            codigo: 'ZZZZZZZZ',
            sesion: h.sesion(ANA),
          });
          const same = other.statusCode === unknown.statusCode && other.body === unknown.body;
          return { answer: same ? 'same answer' : 'different', through: !same };
        },
      ],
      [
        'an anonymous socket joining users 1 and 2',
        async () => {
          const spy = await eavesdropper([
            { id_usuario: ANA },
            { id_usuario: LUIS },
            { id_usuario: LUIS, sesion: mallory.sesion },
          ]);
          const code = await savedCode(LUIS, 1015);
          await cajear({ id_negocio: code.id_negocio, codigo: code.codigo, clave: KEY });
          await new Promise((r) => setTimeout(r, 200));
          spy.close();
          return { answer: spy.heard.join(',') || 'nothing', through: spy.heard.length > 0 };
        },
      ],
      [
        'redeeming a show-only voucher with a code left from an older build',
        async () => {
          const db = connect(h.storage);
          const vale = (await db
            .prepare('SELECT id, id_negocio FROM vales WHERE solo_mostrar = 1 LIMIT 1')
            .get<{ id: number; id_negocio: number }>())!;
          await db
            .prepare(
              "INSERT INTO usuario_vales (id_usuario, id_vale, guardado, codigo) VALUES (?, ?, 1, 'VIEJO001') ON CONFLICT (id_usuario, id_vale) DO UPDATE SET codigo = 'VIEJO001'",
            )
            .run(LUIS, vale.id);
          await db.close();
          const before = await points(LUIS);
          const res = await cajear({ id_negocio: vale.id_negocio, codigo: 'VIEJO001', clave: KEY });
          const credited = (await points(LUIS)) - before;
          return { answer: res.json<{ mensaje: string }>().mensaje, through: credited > 0 };
        },
      ],
      [
        'a token left unused past the idle limit',
        async () => {
          const token = (
            await h.rest<{ sesion: string }>('obtenerUsuario', {
              email: 'luis@cuponia.mx',
              password: md5('cuponia123'),
            })
          ).sesion;
          const db = connect(h.storage);
          await db
            .prepare("UPDATE sesiones SET ultimo_uso = '2020-01-01T00:00:00.000Z' WHERE id_usuario = ?")
            .run(LUIS);
          await db.close();
          return status('/REST/favs', { id_usuario: LUIS, sesion: token });
        },
      ],
      [
        'a token used after logout',
        async () => {
          const token = (
            await h.rest<{ sesion: string }>('obtenerUsuario', {
              email: 'luis@cuponia.mx',
              password: md5('cuponia123'),
            })
          ).sesion;
          await h.rest('logout', { email: 'luis@cuponia.mx', sesion: token });
          return status('/REST/favs', { id_usuario: LUIS, sesion: token });
        },
      ],
    ];

    const rows: { attack: string; answer: string; through: boolean }[] = [];
    for (const [attack, run] of attacks) rows.push({ attack, ...(await run()) });
    const through = rows.filter((r) => r.through);
    console.info(
      `reliability: attacks on the service: ${rows.length} tried, ${through.length} got through\n` +
        rows.map((r) => `  ${r.through ? 'THROUGH' : 'refused'}  ${r.attack} → ${r.answer}`).join('\n'),
    );
    expect(through).toEqual([]);
  });
});

/** One request over a real connection, from a chosen loopback address. */
function send(
  base: string,
  path: string,
  { method = 'GET', fields, from = '127.0.0.1', headers = {} }: SendOptions = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const url = new URL(path, base);
  const body = fields
    ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    : '';
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from,
        headers: {
          ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface SendOptions {
  method?: string;
  fields?: Record<string, string | number>;
  from?: string;
  headers?: Record<string, string>;
}

const SHORTENER_KEY = 'clave-del-acortador-para-la-prueba';
const TILL_KEY = 'clave-propia-de-la-caja-110';
const GUESS_LIMIT = 20;
const PICTURE_LIMIT = 10;
const ACCOUNT_WRITES = 10;

describe('attacks on tills, the demo, limits, links and production settings', () => {
  let processes: Processes;
  let storage: Awaited<ReturnType<typeof testStorage>>;
  let dataDir: string;
  /** The processes' addresses; a request picks one in turn, as a balancer would. */
  let urls: string[];
  const at = (i: number) => urls[i % urls.length];

  beforeAll(async () => {
    storage = await testStorage();
    dataDir = tempDir();
    // Two processes on PostgreSQL + Redis; one on SQLite, where counters live in the process.
    processes = await startProcesses(storage.databaseUrl ? 2 : 1, {
      DATA_DIR: dataDir,
      ...(storage.databaseUrl
        ? {
            DATABASE_URL: storage.databaseUrl,
            REDIS_URL: storage.redisUrl ?? '',
            REDIS_PREFIX: storage.redisPrefix ?? '',
            PG_POOL: '4',
          }
        : {}),
      SHORTENER_API_KEY: SHORTENER_KEY,
      TRUST_PROXY: '1',
      RATE_LIMIT_PICTURES: `${PICTURE_LIMIT}/60`,
      RATE_LIMIT_ACCOUNT_WRITES: `${ACCOUNT_WRITES}/60`,
      RATE_LIMIT_CODE_GUESSES: `${GUESS_LIMIT}/900`,
    });
    urls = processes.urls;
    await setCashierKey({ dataDir, databaseUrl: storage.databaseUrl }, 110, TILL_KEY);
    await setCashierKey({ dataDir, databaseUrl: storage.databaseUrl }, 111, TILL_KEY);
  }, 120_000);
  afterAll(async () => {
    await processes?.stop();
    await storage?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const cajearAt = (
    i: number,
    fields: Record<string, string | number>,
    from = `127.0.${i % 200}.${(i % 250) + 2}`,
  ) =>
    send(at(i), '/backoffice/Vales/cajear', { method: 'POST', fields: { id_vendedor: -1, ...fields }, from });

  /** A service of this test process, listening on every address. */
  async function beyondLoopback(options: Partial<ServiceOptions>): Promise<{ h: Harness; base: string }> {
    const svc = await startService(options);
    const address = await svc.app.listen({ port: 0, host: '0.0.0.0' });
    return { h: svc, base: address.replace('0.0.0.0', '127.0.0.1') };
  }

  it('lets none through', async () => {
    const ana = JSON.parse(
      (
        await send(at(0), '/REST/obtenerUsuario', {
          method: 'POST',
          fields: { email: 'ana@cuponia.mx', password: md5('cuponia123') },
        })
      ).body,
    ) as { sesion: string };

    const attacks: Attack[] = [
      [
        'the old demo cashier key on a service started without DEMO_CASHIER_KEY',
        async () => {
          const answers = await Promise.all(
            [100, 104, 130].map((n, i) =>
              cajearAt(i, { id_negocio: n, codigo: 'ZZZZZZZZ', clave: 'caja-demo' }),
            ),
          );
          return {
            answer: answers.map((a) => a.status).join(','),
            through: answers.some((a) => a.status === 200),
          };
        },
      ],
      [
        'a 6-digit cashier key set with the key command',
        async () => {
          const set = await setCashierKey({ dataDir, databaseUrl: storage.databaseUrl }, 112, '123456').catch(
            () => false,
          );
          return { answer: set ? 'set' : 'refused', through: set };
        },
      ],
      [
        "guessing a till's key from 30 rotating addresses across the processes",
        async () => {
          let checked = 0;
          for (let i = 0; i < 30; i++) {
            const res = await cajearAt(i, { id_negocio: 110, codigo: 'ZZZZZZZZ', clave: `adivina-${i}` });
            if (res.status === 403) checked++;
          }
          const right = await cajearAt(31, { id_negocio: 110, codigo: 'ZZZZZZZZ', clave: TILL_KEY });
          return {
            answer: `${checked} keys checked, then the right key ${right.status}`,
            through: checked > 10 || right.status !== 429,
          };
        },
      ],
      [
        `guessing codes at one business from rotating addresses (${GUESS_LIMIT} allowed)`,
        async () => {
          let answered = 0;
          for (let i = 0; i < GUESS_LIMIT + 10; i++) {
            const res = await cajearAt(i, { id_negocio: 111, codigo: `NOEXISTE${i}`, clave: TILL_KEY });
            if (res.body.includes(CAJEAR_MESSAGES.desconocido)) answered++;
          }
          return { answer: `${answered} codes answered`, through: answered > GUESS_LIMIT };
        },
      ],
      [
        'the demo sign-in on a service listening beyond loopback',
        async () => {
          const { h: svc, base: b } = await beyondLoopback({});
          try {
            const picked = await send(b, '/identity/google/token', {
              method: 'POST',
              fields: { nombre: 'Eva', email: 'eva@correo.mx' },
            });
            return { answer: String(picked.status), through: picked.status === 200 };
          } finally {
            await svc.close();
          }
        },
      ],
      [
        'a demo token minted earlier, used to sign in beyond loopback',
        async () => {
          const svc = await startService({});
          try {
            const token = (
              (
                await svc.post('/identity/google/token', { nombre: 'Eva', email: 'eva@correo.mx' })
              ).json() as {
                accessToken: string;
              }
            ).accessToken;
            const social = { email: 'eva@correo.mx', token, red_social: 'google' };
            await svc.post('/REST/saveUsuario', {
              ...social,
              nombre: 'Eva',
              plataforma: 'web',
              mac: '',
              logueado: 1,
            });
            const address = await svc.app.listen({ port: 0, host: '0.0.0.0' });
            const res = await send(address.replace('0.0.0.0', '127.0.0.1'), '/REST/obtenerUsuario', {
              method: 'POST',
              fields: social,
            });
            return { answer: res.body.slice(0, 40), through: res.body.includes('"sesion"') };
          } finally {
            await svc.close();
          }
        },
      ],
      [
        'the demo cashier key on a service listening beyond loopback',
        async () => {
          const { h: svc, base: b } = await beyondLoopback({ demoCashierKey: KEY });
          try {
            const res = await send(b, '/backoffice/Vales/cajear', {
              method: 'POST',
              fields: { id_vendedor: -1, id_negocio: 101, codigo: 'ZZZZZZZZ', clave: KEY },
            });
            return { answer: String(res.status), through: res.status === 200 };
          } finally {
            await svc.close();
          }
        },
      ],
      [
        `QR pictures by HEAD and GET across the processes (${PICTURE_LIMIT} allowed)`,
        async () => {
          let served = 0;
          for (let i = 0; i < PICTURE_LIMIT + 10; i++) {
            const res = await send(at(i), '/qr/HEADGET.png', {
              method: i % 2 ? 'HEAD' : 'GET',
              from: '127.0.9.1',
            });
            if (res.status !== 429) served++;
          }
          return { answer: `${served} served`, through: served > PICTURE_LIMIT };
        },
      ],
      [
        'a rotating spoofed X-Forwarded-For behind one proxy (TRUST_PROXY=1)',
        async () => {
          let served = 0;
          for (let i = 0; i < PICTURE_LIMIT + 10; i++) {
            const res = await send(at(i), '/qr/SPOOF.png', {
              headers: { 'x-forwarded-for': `203.0.113.${i + 1}, 198.51.100.9` },
            });
            if (res.status !== 429) served++;
          }
          return { answer: `${served} served`, through: served > PICTURE_LIMIT };
        },
      ],
      [
        'TRUST_PROXY=true, believing the leftmost forwarded address',
        async () => {
          const started = (() => {
            try {
              settingsFromEnv({ TRUST_PROXY: 'true' });
              return true;
            } catch {
              return false;
            }
          })();
          return { answer: started ? 'accepted' : 'refused', through: started };
        },
      ],
      [
        `an IPv6 client rotating through its /64 (${PICTURE_LIMIT} allowed)`,
        async () => {
          const tight = { max: PICTURE_LIMIT, windowMs: 60_000 };
          const svc = await startService({
            limits: { ...DEFAULT_LIMITS, groups: { ...DEFAULT_LIMITS.groups, pictures: tight } },
          });
          try {
            let served = 0;
            for (let i = 0; i < PICTURE_LIMIT + 10; i++) {
              const res = await svc.app.inject({
                url: '/qr/V6.png',
                remoteAddress: `2001:db8:7:7:${i.toString(16)}::1`,
              });
              if (res.statusCode !== 429) served++;
            }
            return { answer: `${served} served`, through: served > PICTURE_LIMIT };
          } finally {
            await svc.close();
          }
        },
      ],
      [
        `one account's writes from rotating addresses across the processes (${ACCOUNT_WRITES} allowed)`,
        async () => {
          let written = 0;
          for (let i = 0; i < ACCOUNT_WRITES + 10; i++) {
            const res = await send(at(i), '/REST/savePreferencias', {
              method: 'POST',
              fields: { id_usuario: ANA, preferencias: 'bares', sesion: ana.sesion },
              from: `127.0.${i + 10}.3`,
            });
            if (res.status === 200) written++;
          }
          return { answer: `${written} written`, through: written > ACCOUNT_WRITES };
        },
      ],
      [
        'one account flooding password changes while another signs in',
        async () => {
          const { sesion } = await h.rest<{ sesion: string }>('obtenerUsuario', {
            email: 'luis@cuponia.mx',
            password: md5('cuponia123'),
          });
          const flood = Promise.all(
            Array.from({ length: 60 }, (_, i) =>
              h.post('/REST/updateUsuario', {
                sesion,
                id_usuario: LUIS,
                nombre: 'Luis',
                telefono: '',
                email: 'luis@cuponia.mx',
                password: md5(`inunda-${i}`),
              }),
            ),
          );
          const signIn = await h.post('/REST/obtenerUsuario', {
            email: 'ana@cuponia.mx',
            password: md5('cuponia123'),
          });
          const statuses = new Set((await flood).map((r) => r.statusCode));
          return {
            answer: `sign-in ${signIn.statusCode}; flood ${[...statuses].join('/')}`,
            through: signIn.statusCode !== 200 || statuses.has(500) || !statuses.has(503),
          };
        },
      ],
      [
        'a JSON body nested 10,000 levels',
        async () => {
          const deep = await fetch(`${at(0)}/REST/getCities`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
          });
          return { answer: String(deep.status), through: deep.status !== 400 };
        },
      ],
      [
        'a socket sending 50 refused joins',
        async () => {
          const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(at(0), {
            transports: ['websocket'],
            forceNew: true,
            reconnection: false,
          });
          await new Promise<void>((r) => socket.on('connect', () => r()));
          const dropped = new Promise<boolean>((r) => socket.once('disconnect', () => r(true)));
          for (let i = 0; i < 50; i++)
            socket.emit('join', { id_usuario: ANA, sesion: 'falsa' } as { id_usuario: number });
          const gone = await Promise.race([
            dropped,
            new Promise<boolean>((r) => setTimeout(() => r(false), 2000)),
          ]);
          socket.disconnect();
          return { answer: gone ? 'disconnected' : 'still connected', through: !gone };
        },
      ],
      ...(
        [
          ['a phishing page', 'https://evil.example/login'],
          ['the link-local metadata address', 'http://169.254.169.254/latest/meta-data/'],
          ['a look-alike of our host', 'http://127.0.0.1.evil.example/web/'],
        ] as const
      ).map(([name, target]): Attack => [
        `a short link to ${name}, with the right key`,
        async () => {
          const res = await send(
            at(0),
            `/s/v3/shorten?login=cuponia&domain=d&apiKey=${SHORTENER_KEY}&longUrl=${encodeURIComponent(target)}`,
          );
          return { answer: String(res.status), through: res.status === 200 };
        },
      ]),
      [
        'production started weak (no GOOGLE_CLIENT_ID, TRUST_PROXY=true, a 1-character shortener key, an http origin)',
        async () => {
          const weak: Record<string, string>[] = [
            { ...STRONG_PRODUCTION, GOOGLE_CLIENT_ID: '' },
            { ...STRONG_PRODUCTION, FACEBOOK_APP_SECRET: '' },
            { ...STRONG_PRODUCTION, TRUST_PROXY: 'true' },
            { ...STRONG_PRODUCTION, SHORTENER_API_KEY: 'k' },
            { ...STRONG_PRODUCTION, PUBLIC_ORIGIN: 'http://cupo.example' },
          ];
          const started = weak.filter((env) => {
            try {
              settingsFromEnv(env);
              return true;
            } catch {
              return false;
            }
          }).length;
          return { answer: `${started} of ${weak.length} started`, through: started > 0 };
        },
      ],
      [
        "a source map's compressed copies in production",
        async () => {
          const site = tempDir();
          mkdirSync(join(site, 'assets'));
          writeFileSync(join(site, 'index.html'), '<!doctype html>');
          for (const f of ['app.js.map', 'app.js.map.gz', 'app.js.map.br'])
            writeFileSync(join(site, 'assets', f), '{}');
          const { options } = settingsFromEnv({ ...STRONG_PRODUCTION, STATIC_DIR: site });
          const svc = await startService({ ...options, logger: false });
          try {
            const served = [];
            for (const url of [
              '/assets/app.js.map',
              '/assets/app.js.map.gz',
              '/assets/app.js.map.br',
              '/assets/app.js.%6dap.gz',
            ]) {
              const res = await svc.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
              if (res.statusCode === 200) served.push(url);
            }
            return { answer: `${served.length} served`, through: served.length > 0 };
          } finally {
            await svc.close();
          }
        },
      ],
      [
        'a redemption code in a QR address spelled /%71r/<code>.png, in the production log',
        async () => {
          const logged = await productionLog(async (b) => {
            await fetch(`${b}/%71r/CODIGO77.png`);
            await fetch(`${b}/qr/CODIGO78.png`);
          });
          const leaked = ['CODIGO77', 'CODIGO78'].filter((c) => logged.includes(c));
          return {
            answer: `${leaked.length} logged`,
            through: leaked.length > 0 || !logged.includes('[oculto]'),
          };
        },
      ],
      [
        'a database error logging the e-mail it failed on',
        async () => {
          const error = Object.assign(
            new Error('duplicate key value violates unique constraint "usuarios_email_key"'),
            {
              severity: 'ERROR',
              code: '23505',
              detail: 'Key (email)=(victima@correo.mx) already exists.',
            },
          );
          const logged = JSON.stringify(serializeError(error));
          return {
            answer: logged.includes('victima') ? 'logged' : 'left out',
            through: logged.includes('victima'),
          };
        },
      ],
    ];

    const rows: { attack: string; answer: string; through: boolean }[] = [];
    for (const [attack, run] of attacks) rows.push({ attack, ...(await run()) });
    const through = rows.filter((r) => r.through);
    console.info(
      `reliability: attacks on tills, the demo, limits, links and production (${urls.length} process${urls.length > 1 ? 'es' : ''}, ${storage.databaseUrl ? 'PostgreSQL + Redis' : 'SQLite'}): ${rows.length} tried, ${through.length} got through\n` +
        rows.map((r) => `  ${r.through ? 'THROUGH' : 'refused'}  ${r.attack} → ${r.answer}`).join('\n'),
    );
    expect(through).toEqual([]);
  }, 120_000);
});

const STRONG_PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_ORIGIN: 'https://cupo.example',
  SHORTENER_API_KEY: SHORTENER_KEY,
  GOOGLE_CLIENT_ID: '1234-cuponia.apps.example',
  FACEBOOK_APP_ID: '998877',
  FACEBOOK_APP_SECRET: 'secreto-de-la-app',
  SMTP_URL: 'smtp://cuponia:clave@127.0.0.1:9',
  MAIL_FROM: 'Cuponia <hola@cupo.example>',
};

/** What a production process writes to its log while `act` runs against it. */
async function productionLog(act: (base: string) => Promise<void>): Promise<string> {
  const dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    env: { ...process.env, ...STRONG_PRODUCTION, PORT: '0', DATA_DIR: dir, STATIC_DIR: join(dir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error(out)));
    });
    await act(address);
    await new Promise((r) => setTimeout(r, 200));
    return out;
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}
