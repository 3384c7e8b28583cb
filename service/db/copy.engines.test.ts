/** `npm run migrate:pg`'s copy: a used SQLite folder into an empty PostgreSQL database. */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponDetail, UserRecord } from '../../protocol';
import { buildApp } from '../app';
import { md5, startService, tempDir, testEngines, type Harness } from '../test/harness';
import { freshDatabase } from '../test/servers';
import { copySqliteToPostgres } from './copy';
import { connect } from './index';

/** The website address the copied short link leads to. */
const WEBSITE = 'https://cuponia.mx/';

/**
 * Posts a form to either a harness or a bare app, told apart by the harness's `app` property, so
 * the same calls run before and after the copy. Numbers become text, as form fields carry them.
 */
const form = (
  h: Harness | Awaited<ReturnType<typeof buildApp>>,
  url: string,
  fields: Record<string, string | number>,
) =>
  ('app' in h ? h.app : h).inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'svc.test:8080' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });

describe('copying SQLite into PostgreSQL', () => {
  // Shared by the whole suite: the SQLite service fills this folder, the copy reads it, and both
  // tests open it again.
  const dir = tempDir();
  let target: { url: string; drop(): Promise<void> };
  let newUser: number;
  let before: Record<string, unknown>;
  /** Session tokens opened before the copy: they hold after it. */
  let tokens: Record<number, string>;

  // The order matters: use the service, record its answers, close it, then copy. Both tests rely
  // on the database filled here.
  beforeAll(async () => {
    // A SQLite service that has been used: a new account, a saved and
    // redeemed voucher, a promotion code, a short link, views.
    const sqlite = await startService(
      { databaseUrl: undefined, redisUrl: undefined, demoCashierKey: 'caja-demo' },
      dir,
    );
    const made = await sqlite.rest<{ usuario: UserRecord[] }>('saveUsuario', {
      email: 'nueva@correo.mx',
      nombre: 'Nueva',
      red_social: 'normal',
      password: md5('nueva123'),
    });
    newUser = Number(made.usuario[0].id);
    // Set before `answers` first runs, since it looks up each user's token here.
    tokens = { 1: sqlite.sesion(1), [newUser]: sqlite.sesion(newUser) };
    await sqlite.rest('saveVale', { id_usuario: newUser, id_vale: 1002 });
    // The redemption below needs this answer: it gives both the coupon's business and the code the
    // cashier enters.
    const { cupon } = await sqlite.rest<{ cupon: CouponDetail }>('cupon', {
      id_usuario: newUser,
      id_vale: 1002,
    });
    await form(sqlite, '/backoffice/Vales/cajear', {
      id_vendedor: -1,
      clave: 'caja-demo',
      id_negocio: cupon.id_negocio,
      codigo: cupon.codigo_datos!.codigo,
    });
    await sqlite.rest('canjearCodigo', { id_usuario: newUser, codigo: 'ANA235' });
    await sqlite.app.inject({
      method: 'GET',
      url: '/s/v3/shorten?login=cuponia&domain=cupo.mx&apiKey=&longUrl=https%3A%2F%2Fcuponia.mx%2Fa',
    });
    // Taken after the last write, so the comparison covers the redemption and the promotion code
    // too.
    before = await answers(sqlite);
    await sqlite.app.close();

    target = await freshDatabase(testEngines()!.databaseUrl);
    // Without a `databaseUrl` the connection opens the folder's SQLite data; with one, as below,
    // it goes to PostgreSQL.
    const from = connect({ dataDir: dir });
    const to = connect({ dataDir: dir, databaseUrl: target.url });
    try {
      await copySqliteToPostgres(from, to);
    } finally {
      await from.close();
      await to.close();
    }
  });
  afterAll(async () => {
    // `target` is still undefined if the setup failed before the database was made; the folder is
    // removed even so.
    await target?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What users see, across the features that read copied data. */
  async function answers(
    h: Harness | Awaited<ReturnType<typeof buildApp>>,
  ): Promise<Record<string, unknown>> {
    const get = async (endpoint: string, fields: Record<string, string | number>) => {
      // getCities sends no `id_usuario`, so this is NaN, no token is found and the request goes
      // out without `sesion`.
      const user = Number(fields.id_usuario);
      const res = await form(
        h,
        `/REST/${endpoint}`,
        tokens[user] ? { ...fields, sesion: tokens[user] } : fields,
      );
      // The endpoint is the assertion's message, so a failure names the request that broke.
      expect(res.statusCode, endpoint).toBe(200);
      return res.json() as unknown;
    };
    return {
      feedAna: await get('feed', { id_usuario: 1, id_municipio: 75 }),
      favsNueva: await get('favs', { id_usuario: newUser }),
      nueva: await get('getUsuario', { id_usuario: newUser }),
      puntosAna: await get('puntos', { id_usuario: 1 }),
      negocio: await get('getNegocio', { id_usuario: 1, id: 100 }),
      cities: await get('getCities', { 1: 1 }),
    };
  }

  async function user(app: Awaited<ReturnType<typeof buildApp>>, id: number, sesion: string) {
    return (
      (await form(app, '/REST/getUsuario', { id_usuario: id, sesion })).json() as { usuario: UserRecord[] }
    ).usuario[0];
  }

  it('keeps every id, session and answer, and new rows get ids past the copied ones', async () => {
    const app = await buildApp({ dataDir: dir, databaseUrl: target.url, websiteUrl: WEBSITE });
    try {
      // Must come before the writes below: the bonus changes the coins of `newUser`, and its
      // account is part of what is compared.
      expect(await answers(app)).toEqual(before);
      // The link made before the copy still resolves.
      const short = await app.inject({
        method: 'GET',
        headers: { host: 'svc.test:8080' },
        url: '/s/v3/shorten?login=cuponia&domain=cupo.mx&apiKey=&longUrl=https%3A%2F%2Fcuponia.mx%2Fa',
      });
      // The code is the last segment of the short address, which the service itself serves under
      // `/s/`.
      const code = (short.json() as { data: { url: string } }).data.url.split('/').pop();
      expect((await app.inject({ method: 'GET', url: `/s/${code}` })).headers.location).toBe(
        'https://cuponia.mx/a',
      );
      // Sequences moved past the copied ids: a new account and new history rows go in.
      const made = (
        await form(app, '/REST/saveUsuario', {
          email: 'otra@correo.mx',
          nombre: 'Otra',
          red_social: 'normal',
          password: md5('otra1234'),
        })
      ).json() as { usuario: UserRecord[] };
      // The exact next id shows that the sequence continues from the copied rows; one left at its
      // start would draw an id already in use.
      expect(made.usuario[0].id).toBe(newUser + 1);
      const sesion = tokens[newUser];
      // Read before the bonus, so the check holds whatever the balance: with 25 coins, the answer
      // must be 10 granted and 35 in total.
      const total = Number((await user(app, newUser, sesion)).monedas);
      const bonus = await form(app, '/REST/puntos_primeros', { id_usuario: newUser, sesion });
      expect(bonus.json()).toMatchObject({ otorgados: 10, monedas: total + 10 });
    } finally {
      await app.close();
    }
  });

  // The target already holds the rows copied in the setup, so a second copy from the same folder
  // must be rejected.
  it('refuses a database that is not empty and changes nothing in it', async () => {
    const from = connect({ dataDir: dir });
    const to = connect({ dataDir: dir, databaseUrl: target.url });
    try {
      const users = await to.prepare('SELECT COUNT(*) AS c FROM usuarios').get();
      await expect(copySqliteToPostgres(from, to)).rejects.toThrow(/not empty/);
      // Both counts come from the same query on the same engine, so the rows compare equal as they
      // are, even if the count arrives as text.
      expect(await to.prepare('SELECT COUNT(*) AS c FROM usuarios').get()).toEqual(users);
    } finally {
      await from.close();
      await to.close();
    }
  });
});
