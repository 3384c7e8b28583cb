/**
 * Real sessions under load: each plays what the app sends, in its order and
 * proportions, for one user of the city data set (bench/lib/city-data.ts).
 * Sessions start at a fixed rate (open loop), so a slow service makes
 * sessions pile up instead of slowing the generator down; the rate is raised
 * until the service no longer keeps up (the knee), then held at 80 % of it
 * to read each request's p50 and p99.
 */
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { io } from 'socket.io-client';
import type { CityData } from '../lib/city-data';

/** Of every 100 sessions: these sign in with the password (the rest resume with their token), enter a promotion code, redeem at the counter. */
const SIGN_INS = 2;
const PROMO_CODES = 5;
const REDEMPTIONS = 5;
/**
 * Requests that check a slow salted hash (the password, the cashier key): their
 * cost is the hash's by design, reported beside the knee but not judging it.
 */
export const HASHED = new Set(['obtenerUsuario', 'cajear']);
export const CASHIER_KEY = 'caja-carga-cuponia';

export interface RequestFigures {
  count: number;
  p50Ms: number;
  p99Ms: number;
}

export interface SessionRun {
  offered: number;
  /** Sessions finished per second of the run. */
  achieved: number;
  failed: number;
  requests: Record<string, RequestFigures>;
  /** Back-office redemption answered → the phone's `canjeado`, ms. */
  canjeado?: RequestFigures;
}

export interface SessionFigures {
  knee: number;
  atEighty: SessionRun;
  steps: SessionRun[];
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function figuresOf(times: number[]): RequestFigures {
  const sorted = [...times].sort((a, b) => a - b);
  return { count: sorted.length, p50Ms: quantile(sorted, 0.5), p99Ms: quantile(sorted, 0.99) };
}

/** Kept-alive connections of the generator: `fetch` cost more of a core per request than the service's answer. */
const agent = new http.Agent({ keepAlive: true });

function send(url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.once('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.once('error', fail);
      },
    );
    req.once('error', fail);
    req.end(body);
  });
}

class Recorder {
  readonly times = new Map<string, number[]>();
  readonly delivered: number[] = [];
  failed = 0;

  /** The answer's text, its time recorded under the path's last part. */
  async postText(base: string, path: string, fields: Record<string, string | number>): Promise<string> {
    const started = performance.now();
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await send(`${base}/${path}`, form);
    const name = path.split('/').pop()!;
    let list = this.times.get(name);
    if (!list) this.times.set(name, (list = []));
    list.push(performance.now() - started);
    if (res.status < 200 || res.status >= 300) throw new Error(`${path}: HTTP ${res.status}`);
    return res.text;
  }

  async post<T>(base: string, path: string, fields: Record<string, string | number>): Promise<T> {
    return JSON.parse(await this.postText(base, path, fields)) as T;
  }
}

/** The coupon ids of a feed answer, read without parsing its few hundred kB (business ids are `id_negocio`). */
const couponIds = (feed: string) => Array.from(feed.matchAll(/"id":(\d+)/g), (m) => Number(m[1]));

/** One session of one user, as the app sends it; `bare` plays it against a service that answers `{}`. */
async function playSession(
  base: string,
  data: CityData,
  n: number,
  rec: Recorder,
  bare: boolean,
): Promise<void> {
  const u = data.users[n % data.users.length];
  let sesion = u.sesion;
  if (n % 100 < SIGN_INS) {
    const signed = await rec.post<{ sesion?: string }>(base, 'REST/obtenerUsuario', {
      email: u.email,
      password: data.password,
    });
    sesion = signed.sesion ?? sesion;
  }
  const me = { id_usuario: u.id, sesion };
  const stats = () => rec.post(base, 'REST/estadisticas', { ...me, id_municipio: u.city });
  await stats();
  const vales = couponIds(await rec.postText(base, 'REST/feed', { ...me, id_municipio: u.city }));
  const pick = (k: number) => vales[(n * 7 + k * 13) % Math.max(vales.length, 1)] ?? 1;
  for (const k of [0, 1]) {
    await stats();
    await rec.post(base, 'REST/cupon', { ...me, id_vale: pick(k) });
  }
  await stats();
  await rec.post(base, 'REST/saveVale', { ...me, id_vale: pick(2) });
  await stats();
  await rec.post(base, 'REST/favs', me);
  await rec.post(base, 'REST/quitarVale', { ...me, id_vale: pick(2) });
  await stats();
  await rec.post(base, 'REST/puntos', me);
  if (n % 100 >= SIGN_INS && n % 100 < SIGN_INS + PROMO_CODES) {
    await rec.post(base, 'REST/canjearCodigo', {
      ...me,
      codigo: `K${((n * 31) % data.users.length).toString(36).toUpperCase().padStart(5, '0')}`,
    });
  }
  if (n % 100 >= 100 - REDEMPTIONS) await redeem(base, u, sesion, pick(3 + (n % 50)), rec, bare);
}

/** Saves a coupon, opens it for its code, and has the counter redeem it while the phone listens. */
async function redeem(
  base: string,
  u: CityData['users'][number],
  sesion: string,
  vale: number,
  rec: Recorder,
  bare: boolean,
): Promise<void> {
  const me = { id_usuario: u.id, sesion };
  await rec.post(base, 'REST/saveVale', { ...me, id_vale: vale });
  const detail = await rec.post<{
    cupon?: { id_negocio?: number | string; codigo_datos?: { codigo?: string } };
  }>(base, 'REST/cupon', { ...me, id_vale: vale });
  if (bare) {
    await rec.post(base, 'REST/cajear', { id_vendedor: -1, clave: CASHIER_KEY });
    return;
  }
  const codigo = detail.cupon?.codigo_datos?.codigo;
  if (!codigo) return;
  const socket = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
  try {
    await new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('join timed out')), 10_000);
      socket.once('conectado', () => {
        clearTimeout(timer);
        ok();
      });
      socket.on('connect', () => socket.emit('join', { id_usuario: u.id, sesion }));
    });
    const heard = new Promise<number>((ok) => socket.once('canjeado', () => ok(performance.now())));
    const sent = performance.now();
    const answered = await rec
      .post<{ canjeado?: boolean }>(base, 'backoffice/Vales/cajear', {
        id_vendedor: -1,
        clave: CASHIER_KEY,
        id_negocio: Number(detail.cupon?.id_negocio),
        codigo,
      })
      .then((a) => a.canjeado === true);
    if (!answered) return;
    const at = await Promise.race([heard, new Promise<undefined>((ok) => setTimeout(ok, 5_000))]);
    if (at === undefined) throw new Error('canjeado never came');
    rec.delivered.push(at - sent);
  } finally {
    socket.close();
  }
}

/** What one generator thread measured: every request's time by name, redemption delays, counts. */
export interface RawRun {
  times: [string, number[]][];
  delivered: number[];
  failed: number;
  total: number;
  elapsed: number;
}

/** Sessions `offset`, `offset + stride`, … after `first`, started at `rate` per second for `seconds`. */
export async function playAt(
  bases: string[],
  data: CityData,
  rate: number,
  seconds: number,
  { bare = false, first = 0, offset = 0, stride = 1 } = {},
): Promise<RawRun> {
  const rec = new Recorder();
  const running: Promise<void>[] = [];
  const started = performance.now();
  const total = Math.round(rate * seconds);
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((ok) => setTimeout(ok, wait));
    const n = first + i * stride + offset;
    running.push(playSession(bases[n % bases.length], data, n, rec, bare).catch(() => void rec.failed++));
  }
  await Promise.all(running);
  const elapsed = (performance.now() - started) / 1000;
  return { times: [...rec.times], delivered: rec.delivered, failed: rec.failed, total, elapsed };
}

/**
 * Threads of the load generator: one Node thread tops out near 2,000 small
 * requests a second, far fewer of the feed's large answers.
 */
export const GENERATOR_THREADS = 4;

function playInThreads(
  bases: string[],
  data: CityData,
  rate: number,
  seconds: number,
  options: { bare: boolean; first: number; threads: number },
): Promise<RawRun[]> {
  const { threads, ...play } = options;
  return Promise.all(
    Array.from(
      { length: threads },
      (_, offset) =>
        new Promise<RawRun>((ok, fail) => {
          // A script entry that imports the TypeScript one, once the thread's loader is in place.
          const entry = JSON.stringify(new URL('../lib/session-thread.ts', import.meta.url).href);
          const worker = new Worker(
            `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); })`,
            {
              eval: true,
              workerData: {
                bases,
                data,
                rate: rate / threads,
                seconds,
                options: { ...play, offset, stride: threads },
              },
            },
          );
          worker.once('message', (raw: RawRun) => ok(raw));
          worker.once('error', fail);
        }),
    ),
  );
}

/** Sessions started at `rate` per second for `seconds` over the generator's threads; waits for the last to end. */
export async function runSessions(
  bases: string[],
  data: CityData,
  rate: number,
  seconds: number,
  { bare = false, first = 0, threads = GENERATOR_THREADS } = {},
): Promise<SessionRun> {
  const raws = await playInThreads(bases, data, rate, seconds, { bare, first, threads });
  const times = new Map<string, number[]>();
  for (const raw of raws)
    for (const [name, t] of raw.times) times.set(name, [...(times.get(name) ?? []), ...t]);
  const delivered = raws.flatMap((r) => r.delivered);
  const failed = raws.reduce((sum, r) => sum + r.failed, 0);
  const total = raws.reduce((sum, r) => sum + r.total, 0);
  const elapsed = Math.max(...raws.map((r) => r.elapsed));
  return {
    offered: rate,
    achieved: (total - failed) / elapsed,
    failed,
    requests: Object.fromEntries([...times].map(([name, t]) => [name, figuresOf(t)])),
    ...(delivered.length > 0 ? { canjeado: figuresOf(delivered) } : {}),
  };
}

/**
 * The knee: the highest rate, stepping up by half (then once halfway to the
 * first missed), still finished on time with no failures and every p99 (but
 * the hashed ones) under `p99Ms`.
 */
export async function findKnee(
  bases: string[],
  data: CityData,
  {
    seconds,
    start = 20,
    p99Ms = 250,
    bare = false,
    threads = GENERATOR_THREADS,
    log = (_: string) => undefined as void,
  } = {} as {
    seconds: number;
    start?: number;
    p99Ms?: number;
    bare?: boolean;
    threads?: number;
    log?: (m: string) => void;
  },
): Promise<SessionFigures> {
  const steps: SessionRun[] = [];
  let first = 0;
  /** Whether the service kept up with `rate`. */
  const keepsUp = async (rate: number): Promise<boolean> => {
    const run = await runSessions(bases, data, rate, seconds, { bare, first, threads });
    first += Math.round(rate * seconds);
    steps.push(run);
    const worst = Math.max(
      ...Object.entries(run.requests).flatMap(([name, r]) => (HASHED.has(name) ? [] : [r.p99Ms])),
    );
    log(
      `  ${rate} sessions/s offered: ${run.achieved.toFixed(1)} finished/s, worst p99 ${worst.toFixed(1)} ms (hashed requests aside), ${run.failed} failed`,
    );
    return !(run.failed > 0 || run.achieved < 0.95 * rate || worst > p99Ms);
  };
  let rate = start;
  let knee = 0;
  while (rate <= 5_000 && (await keepsUp(rate))) {
    knee = rate;
    rate = Math.round(rate * 1.5);
  }
  // One step halfway to the rate it missed, so that knees compared are no more than a quarter apart.
  const between = Math.round((knee + rate) / 2);
  if (knee > 0 && between > knee && between < rate && (await keepsUp(between))) knee = between;
  const atEighty = await runSessions(bases, data, Math.max(1, Math.round(knee * 0.8)), seconds, {
    bare,
    first,
    threads,
  });
  return { knee, atEighty, steps };
}
