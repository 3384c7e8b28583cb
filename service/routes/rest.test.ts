import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { CouponDetail, CouponGroup, CouponRow, Business, UserRecord } from '../../src/protocol';
import { ENDPOINT_FIELDS } from '../../src/protocol';
import { startService, ORIGIN, type Harness } from '../test/harness';

const md5 = (t: string) => createHash('md5').update(t).digest('hex');
const ANA = 1;
const LUIS = 2;

let h: Harness;
beforeAll(async () => {
  h = await startService();
});
afterAll(() => h.close());

type UserAnswer = { usuario: UserRecord[] };

describe('accounts', () => {
  it('looks accounts up by e-mail, with the digest only there', async () => {
    const cases: [string, 'found' | 'none'][] = [
      ['ana@cuponia.mx', 'found'],
      ['  ANA@Cuponia.MX ', 'found'],
      ['nadie@cuponia.mx', 'none'],
    ];
    for (const [email, expected] of cases) {
      const a = await h.rest<{ usuario: UserRecord | false }>('obtenerUsuario', { email });
      if (expected === 'none') expect(a.usuario, email).toBe(false);
      else {
        expect(a.usuario, email).toMatchObject({
          id: ANA,
          email: 'ana@cuponia.mx',
          password: md5('cuponia123'),
        });
      }
    }
  });

  it('registers e-mail and social accounts and refuses a duplicate e-mail', async () => {
    const base = { token: 'device-1', nombre: ' Pepe ', plataforma: 'web', mac: '', logueado: 1 };
    const made = await h.rest<UserAnswer>('saveUsuario', {
      ...base,
      email: 'pepe@correo.mx',
      red_social: 'normal',
      password: md5('secreto'),
    });
    expect(made.usuario).toHaveLength(1);
    expect(made.usuario[0]).toMatchObject({
      email: 'pepe@correo.mx',
      nombre: 'Pepe',
      monedas: 0,
      preferencias: '',
    });
    expect(made.usuario[0]).not.toHaveProperty('password');
    const looked = await h.rest<{ usuario: UserRecord }>('obtenerUsuario', { email: 'pepe@correo.mx' });
    expect(looked.usuario.password).toBe(md5('secreto'));

    const dup = await h.rest('saveUsuario', {
      ...base,
      email: 'PEPE@correo.mx',
      red_social: 'normal',
      password: md5('otro'),
    });
    expect(dup).toEqual({ error: 'Ya existe una cuenta con este correo electrónico' });

    // A social account has no password, yet its next sign-in must find it.
    const social = await h.rest<UserAnswer>('saveUsuario', {
      ...base,
      email: 'gaby@correo.mx',
      token: 'google-access-token',
      red_social: 'google',
    });
    expect(social.usuario[0]).not.toHaveProperty('password');
    const again = await h.rest<{ usuario: UserRecord }>('obtenerUsuario', { email: 'gaby@correo.mx' });
    expect(again.usuario.password).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['no e-mail', { red_social: 'normal', password: md5('x') }],
    ['no digest for an e-mail account', { email: 'a@b.mx', red_social: 'normal', password: 'clave' }],
    ['unknown network', { email: 'a@b.mx', red_social: 'myspace' }],
  ])('refuses a registration with %s', async (_name, fields) => {
    const res = await h.post('/REST/saveUsuario', fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  it('reads, updates and records visits without letting the app overwrite points', async () => {
    for (const endpoint of ['getUsuario', 'getUsuarioXID']) {
      const a = await h.rest<UserAnswer>(endpoint, { id_usuario: LUIS });
      expect(a.usuario[0]).toMatchObject({ id: LUIS, email: 'luis@cuponia.mx', preferencias: '' });
      expect((await h.post(`/REST/${endpoint}`, { id_usuario: 999 })).statusCode).toBe(404);
    }
    // Empty password: keep the stored digest (user answers carry none to send back).
    expect(
      await h.rest('updateUsuario', {
        id_usuario: LUIS,
        nombre: 'Luis H.',
        telefono: '442 000 1111',
        email: 'luis@cuponia.mx',
        password: '',
      }),
    ).toEqual({ ok: true });
    const luis = await h.rest<{ usuario: UserRecord }>('obtenerUsuario', { email: 'luis@cuponia.mx' });
    expect(luis.usuario).toMatchObject({
      nombre: 'Luis H.',
      telefono: '442 000 1111',
      password: md5('cuponia123'),
    });

    const clash = await h.post('/REST/updateUsuario', {
      id_usuario: LUIS,
      nombre: 'x',
      telefono: '',
      email: 'ana@cuponia.mx',
      password: '',
    });
    expect(clash.statusCode).toBe(409);

    expect(await h.rest('savePreferencias', { preferencias: 'hogar,educacion', id_usuario: LUIS })).toEqual({
      ok: true,
    });
    const visit = await h.rest('saveVisita', {
      id: LUIS,
      email: 'luis@cuponia.mx',
      monedas: 99999,
      nombre: 'Hack',
    });
    expect(visit).toEqual({ ok: true });
    const after = (await h.rest<UserAnswer>('getUsuario', { id_usuario: LUIS })).usuario[0];
    expect(after).toMatchObject({ preferencias: 'hogar,educacion', monedas: 0, nombre: 'Luis H.' });
    expect(after.ultima_visita).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(await h.rest('logout', { email: 'luis@cuponia.mx' })).toEqual({ ok: true });
  });
});

describe('points', () => {
  it('stores the posted total and writes the difference to the history', async () => {
    const before = (await h.rest<UserAnswer>('getUsuario', { id_usuario: ANA })).usuario[0].monedas as number;
    const steps: [number, number | null, string | null][] = [
      [before + 5, 5, 'Puntos ganados'],
      [before + 5, null, null],
      [before - 3, -8, 'Puntos usados'],
    ];
    for (const [total, diff, concepto] of steps) {
      const a = await h.rest<UserAnswer>('saveMoneda', { id_usuario: ANA, cantidad: total, evento: '' });
      expect(a.usuario[0].monedas).toBe(total);
      expect(a.usuario[0]).not.toHaveProperty('password');
      const { historial } = await h.rest<{
        historial: { historial: { cantidad: number; concepto: string }[] };
      }>('puntos', { id_usuario: ANA });
      if (diff !== null) expect(historial.historial[0]).toMatchObject({ cantidad: diff, concepto });
    }
    const hist = await h.rest<{ historial: { historial: { id: number; fecha: string }[] } }>('puntos', {
      id_usuario: ANA,
    });
    const ids = hist.historial.historial.map((e) => e.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(hist.historial.historial[0].fecha).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
    for (const cantidad of ['-7', 'diez', '1e3', '']) {
      expect((await h.post('/REST/saveMoneda', { id_usuario: ANA, cantidad })).statusCode, cantidad).toBe(
        400,
      );
    }
  });

  it('keeps the first-visit flag until puntos_primeros, which credits nothing', async () => {
    const read = () =>
      h.rest<{ historial: { primera_vez: boolean; historial: unknown[] } }>('puntos', { id_usuario: LUIS });
    expect((await read()).historial.primera_vez).toBe(true);
    expect(await h.rest('puntos_primeros', { id_usuario: LUIS })).toEqual({ ok: true });
    const after = await read();
    expect(after.historial.primera_vez).toBe(false);
    expect((await h.rest<UserAnswer>('getUsuario', { id_usuario: LUIS })).usuario[0].monedas).toBe(0);
  });

  it('gives each user one stable promotion code as plain text', async () => {
    const a = await h.post('/REST/genCodePromo', { id_usuario: LUIS });
    const b = await h.post('/REST/genCodePromo', { id_usuario: LUIS });
    expect(a.headers['content-type']).toMatch(/^text\/plain/);
    expect(a.body).toMatch(/^[A-Z0-9]{4,8}$/);
    expect(b.body).toBe(a.body);
    expect((await h.post('/REST/genCodePromo', { id_usuario: ANA })).body).not.toBe(a.body);
  });

  it('redeems a friend code once, crediting both, and refuses own and unknown codes', async () => {
    const anaCode = (await h.post('/REST/genCodePromo', { id_usuario: ANA })).body;
    const luisCode = (await h.post('/REST/genCodePromo', { id_usuario: LUIS })).body;
    const points = async (id: number) =>
      (await h.rest<UserAnswer>('getUsuario', { id_usuario: id })).usuario[0].monedas as number;
    const [ana0, luis0] = [await points(ANA), await points(LUIS)];
    const cases: [number, string, { codigo: number; monedas: number }][] = [
      [LUIS, anaCode.toLowerCase(), { codigo: 1, monedas: 10 }],
      [LUIS, anaCode, { codigo: 0, monedas: 0 }],
      [LUIS, luisCode, { codigo: -1, monedas: 0 }],
      [LUIS, 'NOEXISTE', { codigo: 0, monedas: 0 }],
      [ANA, "' OR 1=1 --", { codigo: 0, monedas: 0 }],
    ];
    for (const [user, codigo, resultado] of cases) {
      expect(await h.rest('canjearCodigo', { id_usuario: user, codigo }), codigo).toEqual({ resultado });
    }
    expect([await points(ANA), await points(LUIS)]).toEqual([ana0 + 10, luis0 + 10]);
  });
});

describe('coupons', () => {
  it('serves the default city a rich feed with every per-user state', async () => {
    const { cupones } = await h.rest<{ cupones: CouponGroup[] }>('feed', {
      id_usuario: ANA,
      id_municipio: 75,
    });
    expect(cupones.length).toBeGreaterThanOrEqual(20);
    expect(cupones.some((g) => g.vales.length === 0)).toBe(true);
    const vales = cupones.flatMap((g) => g.vales);
    for (const g of cupones) {
      expect(Object.keys(g).sort()).toEqual(['id_negocio', 'logo', 'nombre', 'vales']);
      expect(g.logo.startsWith(`${ORIGIN}/media/`)).toBe(true);
    }
    for (const v of vales) {
      expect(Object.keys(v).sort()).toEqual(
        [
          'id',
          'slogan',
          'categoria',
          'descripcion',
          'nombre',
          'keywords',
          'vigente',
          'canjeado',
          'guardado',
          'nuevo',
          'fecha_canje',
          'imagen',
          'link_share',
        ].sort(),
      );
      expect(v.link_share).toBe(`${ORIGIN}/web/cupon/${v.id}`);
    }
    expect(vales.some((v) => v.vigente === 0)).toBe(true);
    expect(vales.some((v) => v.canjeado === 1)).toBe(true);
    expect(vales.some((v) => v.canjeado === 2 && v.fecha_canje && !v.guardado && !v.nuevo)).toBe(true);
    expect(vales.some((v) => v.guardado === 1)).toBe(true);
    expect(vales.some((v) => v.nuevo === 1 && !v.guardado)).toBe(true);

    const luis = await h.rest<{ cupones: CouponGroup[] }>('feed', { id_usuario: LUIS, id_municipio: 75 });
    expect(luis.cupones.flatMap((g) => g.vales).every((v) => v.guardado === 0 && v.canjeado === 0)).toBe(
      true,
    );
    expect(await h.rest('feed', { id_usuario: ANA, id_municipio: 4242 })).toEqual({ cupones: [] });
  });

  it('creates a redemption code on saving and shows it in the detail', async () => {
    const { cupones } = await h.rest<{ cupones: CouponGroup[] }>('feed', {
      id_usuario: LUIS,
      id_municipio: 75,
    });
    const vale = cupones.flatMap((g) => g.vales).find((v) => v.vigente === 1)!;
    const before = (await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: vale.id }))
      .cupon;
    expect(before).toMatchObject({ id: vale.id, codigo_informacion: 0, codigo_datos: null, guardado: 0 });
    for (const key of ['descripcion', 'vigencia', 'periodicidad', 'restricciones', 'ratio', 'solo_mostrar']) {
      expect(before).toHaveProperty(key);
    }
    expect(before.vigencia).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    expect(await h.rest('saveVale', { id_vale: vale.id, id_usuario: LUIS })).toEqual({ ok: true });
    expect(await h.rest('saveVale', { id_vale: vale.id, id_usuario: LUIS })).toEqual({ ok: true });
    const after = (await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: vale.id }))
      .cupon;
    expect(after.guardado).toBe(1);
    expect(after.codigo_datos?.codigo).toMatch(/^[A-Z0-9]{8}$/);
    expect(after.codigo_datos?.codigo_qr).toBe(`${ORIGIN}/qr/${after.codigo_datos?.codigo}.png`);
    const qr = await h.app.inject({ url: `/qr/${after.codigo_datos?.codigo}.png` });
    expect(qr.headers['content-type']).toBe('image/png');

    const favs = await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: LUIS });
    expect(favs.cupones.map((c) => c.id)).toContain(vale.id);
    expect(await h.rest('quitarVale', { id_vale: vale.id, id_usuario: LUIS })).toEqual({ ok: true });
    expect((await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: LUIS })).cupones).toEqual([]);
    // Saving again keeps the same code: the cashier may already have seen it.
    await h.rest('saveVale', { id_vale: vale.id, id_usuario: LUIS });
    const again = (await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: vale.id }))
      .cupon;
    expect(again.codigo_datos?.codigo).toBe(after.codigo_datos?.codigo);

    expect((await h.post('/REST/cupon', { id_usuario: LUIS, id_vale: 1 })).statusCode).toBe(404);
    expect((await h.post('/REST/saveVale', { id_usuario: LUIS, id_vale: 1 })).statusCode).toBe(404);
  });

  it('answers the flat lists with the row members', async () => {
    const rowKeys = ['id', 'id_negocio', 'logo', 'nombre_negocio', 'slogan', 'nuevo', 'canjeado', 'guardado'];
    const more = ['imagen', 'ratio', 'link_share', 'solo_mostrar', 'codigo_datos', 'fecha_canje'];
    const favs = await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: ANA });
    const discover = await h.rest<{ cupones: CouponRow[] }>('discover', { id_usuario: ANA });
    const negocio = await h.rest<{ cupones: CouponRow[]; negocio: string }>('cuponesNegocio', {
      id_usuario: ANA,
      id: 100,
    });
    expect(negocio.negocio).toBe('La Antigua Cantina Queretana');
    for (const list of [favs.cupones, discover.cupones, negocio.cupones]) {
      expect(list.length).toBeGreaterThan(0);
      for (const row of list) for (const k of [...rowKeys, ...more]) expect(row).toHaveProperty(k);
    }
    expect(favs.cupones.every((c) => c.guardado === 1 && c.codigo_datos)).toBe(true);
    expect(discover.cupones.every((c) => c.guardado === 0)).toBe(true);
    const stats = await h.rest<{ estadisticas: Record<string, unknown> }>('estadisticas', {
      id_usuario: ANA,
    });
    expect(stats.estadisticas).toMatchObject({
      guardados: favs.cupones.length,
      descubre: discover.cupones.length,
    });
    expect(stats.estadisticas.video_ganar).toMatch(/^<div/);
    expect(String(stats.estadisticas.video_canjear)).not.toMatch(/https?:\/\//);
  });

  it('describes businesses with branches and branches with their business', async () => {
    const { negocio } = await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id: 102 });
    for (const k of [
      'direccion',
      'horarios',
      'telefonos',
      'correo',
      'web',
      'facebook',
      'twitter',
      'instagram',
    ]) {
      expect(negocio).toHaveProperty(k);
    }
    expect(negocio.tiene_sucursales).toBe(1);
    expect(negocio.galeria?.length).toBeGreaterThan(0);
    expect(negocio.sucursales?.length).toBeGreaterThanOrEqual(3);
    for (const s of negocio.sucursales ?? []) {
      expect(Object.keys(s).sort()).toEqual(['id', 'latitud', 'longitud', 'nombre', 'telefonos']);
    }
    const branch = (
      await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id: negocio.sucursales![0].id })
    ).negocio;
    expect(branch).toMatchObject({ id_negocio: 102, tiene_sucursales: 0, sucursales: [] });
    expect((await h.post('/REST/getNegocio', { id_usuario: ANA, id: 99999 })).statusCode).toBe(404);

    // Across the seed: the contact shapes the business screen must handle.
    const all: Business[] = [];
    for (let id = 100; id < 124; id++)
      all.push((await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id })).negocio);
    expect(all.some((b) => b.telefonos?.includes('<p>'))).toBe(true);
    expect(all.some((b) => /\d, \d/.test(b.telefonos ?? ''))).toBe(true);
    expect(all.some((b) => b.correo?.includes(', '))).toBe(true);
    expect(all.some((b) => b.direccion === 'sin')).toBe(true);
    expect(all.some((b) => (b.horarios ?? '').split(',').length === 3)).toBe(true);
  });

  it('lists the cities and serves the roulette fragment', async () => {
    const { municipios } = await h.rest<{ municipios: { id: number; name: string }[] }>('getCities', {
      1: 1,
    });
    expect(municipios.length).toBeGreaterThanOrEqual(15);
    expect(municipios.find((m) => m.id === 75)?.name).toBe('Querétaro');
    expect(municipios.map((m) => m.name)).toEqual(expect.arrayContaining(['Mérida', 'León']));
    const r = await h.post('/REST/rollercoster', { 1: 1 });
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toMatch(/^<div id="roller">[\s\S]*window\.ruleta = function[\s\S]*<\/script><\/div>$/);
  });
});

describe('the catalogue', () => {
  it('answers every endpoint, refuses an unknown user and never leaks a password', async () => {
    const sample: Record<string, string | number> = {
      id_usuario: ANA,
      id_municipio: 75,
      id_vale: 1000,
      id: 100,
      email: 'ana@cuponia.mx',
      cantidad: 50,
      codigo: 'XYZ',
      preferencias: 'hogar',
      nombre: 'Ana García',
      telefono: '',
      password: '',
      red_social: 'normal',
      1: 1,
    };
    for (const [endpoint, fields] of Object.entries(ENDPOINT_FIELDS)) {
      const body = Object.fromEntries((fields as readonly string[]).map((f) => [f, sample[f] ?? '']));
      if (endpoint === 'saveVisita') Object.assign(body, { id: ANA, email: 'ana@cuponia.mx' });
      if (endpoint === 'saveUsuario') Object.assign(body, { email: 'nuevo@correo.mx', password: md5('x') });
      const res = await h.post(`/REST/${endpoint}`, body);
      expect(res.statusCode, endpoint).toBe(200);
      expect(res.headers['access-control-allow-origin'], endpoint).toBe('*');
      if (endpoint !== 'obtenerUsuario') expect(res.body, endpoint).not.toMatch(/"password"/);
      if ((fields as readonly string[]).includes('id_usuario')) {
        const unknown = await h.post(`/REST/${endpoint}`, { ...body, id_usuario: 987654 });
        expect(unknown.statusCode, endpoint).toBe(404);
        const missing = await h.post(`/REST/${endpoint}`, { ...body, id_usuario: '' });
        expect(missing.statusCode, endpoint).toBe(400);
      }
    }
  });
});
