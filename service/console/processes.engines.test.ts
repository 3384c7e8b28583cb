/*
 * Runs two service processes on one shared database and Redis, and checks that what an owner does
 * at one holds at the other. Owners act through `Console`, a small cookie-keeping client, while
 * customers use the app's form endpoints through `form`. The tests read the feed at the second
 * process after changes made at the first, then send redemptions concurrently to see that stock is
 * never exceeded. The second test logs in to the business the first one registers, so they must
 * run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponDetail, CouponGroup } from '../../protocol';
import { md5, testStorage } from '../test/harness';
import { startProcesses, type Processes } from '../test/processes';
import { ownerFields } from './testing';

const ANA = 1;
const CITY = 1;
let processes: Processes;
let drop: () => Promise<void>;
let sesion = '';

beforeAll(async () => {
  const storage = await testStorage();
  // Kept before the processes start, so the storage can still be dropped if their start fails.
  drop = storage.drop;
  processes = await startProcesses(2, {
    DATABASE_URL: storage.databaseUrl ?? '',
    REDIS_URL: storage.redisUrl ?? '',
    REDIS_PREFIX: storage.redisPrefix ?? '',
    PG_POOL: '4',
  });
  // `form` is declared further down, which works because this hook runs only after the whole
  // module has been evaluated. The customer logs in at the second process, the one whose feed the
  // tests read.
  const res = await form(`${processes.urls[1]}/REST/obtenerUsuario`, {
    email: 'ana@cuponia.mx',
    password: md5('cuponia123'),
  });
  sesion = ((await res.json()) as { sesion: string }).sesion;
}, 90_000);
afterAll(async () => {
  // The processes stop before their storage is dropped. The optional calls cover a setup that
  // failed before either variable was set.
  await processes?.stop();
  await drop?.();
});

/**
 * Posts fields as a URL-encoded form, the shape used here for the app's `/REST` endpoints; numbers
 * are turned into strings first.
 */
const form = (url: string, fields: Record<string, string | number>) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });

/** A browser at the console of one process: its cookies and page token. */
class Console {
  private cookies = new Map<string, string>();
  /**
   * Empty until `open` fetches it, so `open` has to come before the first `post`.
   */
  private csrf = '';
  constructor(private readonly base: string) {}
  private async send(path: string, init: RequestInit = {}) {
    const res = await fetch(`${this.base}/negocios/api${path}`, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    // Keeps the name and value of each cookie and drops attributes such as its path. A cookie set
    // again replaces the older value, so the next request carries the latest session state.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      this.cookies.set(k, v);
    }
    return res;
  }
  async open() {
    this.csrf = ((await (await this.send('/sesion')).json()) as { csrf: string }).csrf;
  }
  async get<T>(path: string): Promise<T> {
    return (await (await this.send(path)).json()) as T;
  }
  /**
   * Returns the parsed body whatever the status, so a refusal comes back as data; the stock test
   * below reads its `error` this way.
   */
  async post<T>(path: string, body: object = {}): Promise<T> {
    const res = await this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': this.csrf },
      body: JSON.stringify(body),
    });
    return (await res.json()) as T;
  }
}

/**
 * Compares with undefined rather than testing truthiness, so a coupon with an empty slogan would
 * still count as present.
 */
async function feedHas(base: string, vale: number): Promise<boolean> {
  return (await feedSlogan(base, vale)) !== undefined;
}

async function feedSlogan(base: string, vale: number): Promise<string | undefined> {
  const res = await form(`${base}/REST/feed`, { id_usuario: ANA, id_municipio: CITY, sesion });
  const { cupones } = (await res.json()) as { cupones: CouponGroup[] };
  // The feed groups coupons, so the groups are flattened before the search. Undefined means the
  // coupon is not in this city's feed.
  return cupones.flatMap((g) => g.vales).find((v) => Number(v.id) === vale)?.slogan;
}

/** A new customer of process `base` who has saved the coupon: their code. */
async function customerCode(base: string, email: string, vale: number): Promise<string> {
  const res = await form(`${base}/REST/saveUsuario`, {
    email,
    password: md5('secreto123'),
    nombre: 'Cliente',
    red_social: 'normal',
  });
  const answer = (await res.json()) as { usuario: { id: number }[]; sesion: string };
  const uid = answer.usuario[0].id;
  // The coupon is saved before its detail is requested, because the code being read belongs to
  // this customer's saved copy.
  await form(`${base}/REST/saveVale`, { id_usuario: uid, id_vale: vale, sesion: answer.sesion });
  const detail = (await (
    await form(`${base}/REST/cupon`, { id_usuario: uid, id_vale: vale, sesion: answer.sesion })
  ).json()) as { cupon: CouponDetail };
  return detail.cupon.codigo_datos?.codigo ?? '';
}

describe('a console change across processes', () => {
  it('is in the next feed of another process, and the stock holds across them', async () => {
    const [one, two] = processes.urls;
    const owner = new Console(one);
    await owner.open();
    await owner.post('/registro', ownerFields('procesos@tortas.mx', { id_municipio: CITY }));
    const { cupon } = await owner.post<{ cupon: { id: number } }>('/cupones', {
      slogan: 'Solo dos',
      vigencia: '2999-12-31',
      existencias: 2,
    });
    // The other process has the city's copy warm before the change.
    expect(await feedHas(two, cupon.id)).toBe(false);
    // Publishing, pausing and publishing again each have to show in the very next read at the
    // other process. A feed copy that merely expired after a while would fail here.
    await owner.post(`/cupones/${cupon.id}/publicar`);
    expect(await feedHas(two, cupon.id)).toBe(true);
    await owner.post(`/cupones/${cupon.id}/pausar`);
    expect(await feedHas(two, cupon.id)).toBe(false);
    await owner.post(`/cupones/${cupon.id}/publicar`);
    expect(await feedHas(two, cupon.id)).toBe(true);

    // Six customers, their redemptions spread over both processes' tills: two units.
    const codes: string[] = [];
    // Each customer needs an own account, since the redemptions have to use six separate codes.
    for (let i = 0; i < 6; i++) {
      const res = await form(`${two}/REST/saveUsuario`, {
        email: `proceso${i}@correo.mx`,
        password: md5('secreto123'),
        nombre: `Cliente ${i}`,
        red_social: 'normal',
      });
      const answer = (await res.json()) as { usuario: { id: number }[]; sesion: string };
      const uid = answer.usuario[0].id;
      await form(`${two}/REST/saveVale`, { id_usuario: uid, id_vale: cupon.id, sesion: answer.sesion });
      const detail = (await (
        await form(`${two}/REST/cupon`, { id_usuario: uid, id_vale: cupon.id, sesion: answer.sesion })
      ).json()) as { cupon: CouponDetail };
      codes.push(detail.cupon.codigo_datos?.codigo ?? '');
    }
    // The same owner logs in twice, once per process, giving two independent sessions for one
    // business.
    const tills = [new Console(one), new Console(two)];
    for (const t of tills) {
      await t.open();
      await t.post('/entrar', { correo: 'procesos@tortas.mx', contrasena: 'segura-1234' });
    }
    // Codes 0, 2 and 4 go to the first process and 1, 3 and 5 to the second, all in flight
    // together. A stock count held in one process's memory would let too many through.
    const answers = await Promise.all(
      codes.map((codigo, i) => tills[i % 2].post<{ canjeado: boolean }>('/caja/canjear', { codigo })),
    );
    // Exactly two: a third success would oversell the stock of 2, and fewer would mean a valid
    // redemption was turned away.
    expect(answers.filter((a) => a.canjeado)).toHaveLength(2);
  });

  it('shows an edit made at one process in the next feed of the other, and a stock lowered during redemptions still holds', async () => {
    const [one, two] = processes.urls;
    const owner = new Console(one);
    await owner.open();
    // This account was registered by the previous test.
    await owner.post('/entrar', { correo: 'procesos@tortas.mx', contrasena: 'segura-1234' });
    const { cupon } = await owner.post<{ cupon: { id: number } }>('/cupones', {
      slogan: 'Antes',
      vigencia: '2999-12-31',
      existencias: 10,
    });
    await owner.post(`/cupones/${cupon.id}/publicar`);
    expect(await feedSlogan(two, cupon.id)).toBe('Antes');
    // The edit sends all three fields again, and the coupon stays in the feed without being
    // published a second time.
    await owner.post(`/cupones/${cupon.id}`, { slogan: 'Después', vigencia: '2999-12-31', existencias: 10 });
    expect(await feedSlogan(two, cupon.id)).toBe('Después');

    const codes: string[] = [];
    // These addresses differ from the previous test's because both tests share one database.
    for (let i = 0; i < 6; i++) codes.push(await customerCode(two, `bajada${i}@correo.mx`, cupon.id));
    const till = new Console(two);
    await till.open();
    await till.post('/entrar', { correo: 'procesos@tortas.mx', contrasena: 'segura-1234' });
    // Six redemptions at process two while process one lowers the stock to three.
    const [edit] = await Promise.all([
      owner.post<{ cupon?: unknown; error?: string }>(`/cupones/${cupon.id}`, {
        slogan: 'Después',
        vigencia: '2999-12-31',
        existencias: 3,
      }),
      ...codes.map((codigo) => till.post('/caja/canjear', { codigo })),
    ]);
    // Read only once the edit and the six redemptions have all been answered, so the counts are
    // final.
    const after = (
      await owner.get<{ cupon: { canjes: number; existencias: number } }>(`/cupones/${cupon.id}`)
    ).cupon;
    // This must hold whichever request won the race; the next lines then check the exact outcome
    // of each case.
    expect(after.canjes).toBeLessThanOrEqual(after.existencias);
    // The edit may land before or after the fourth redemption. If accepted, at most three were
    // redeemed by then, and the remaining codes fill the new stock to exactly 3. If refused, more
    // than three were already redeemed, so the stock stays at 10 and the owner gets an error text.
    if (edit.cupon) expect(after).toMatchObject({ existencias: 3, canjes: 3 });
    else expect([after.existencias, after.canjes > 3, edit.error]).toEqual([10, true, expect.any(String)]);
  });
});
