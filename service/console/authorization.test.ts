/*
 * Checks who may call which endpoint of the business console. The setup registers two businesses
 * and gives the first a coupon, a branch, a gallery photo and a till member. The tables below list
 * the endpoints as data, and each test walks through them with a client that must be refused.
 * Comparing stateOfA before and after shows that a refusal also left the stored rows alone. The
 * last test expires the sessions, so it has to stay last.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import { ConsoleClient, multipartBody, ownerFields } from './testing';

let h: Harness;
/** Business A's owner and till member, business B's owner. */
let ownerA: ConsoleClient;
let tillA: ConsoleClient;
let ownerB: ConsoleClient;
/**
 * Filled in by beforeAll and still zero while the tables below are being built.
 */
const ids = { cupon: 0, sucursal: 0, miembro: 0, foto: 0 };
let picture: Buffer;

async function signedUp(email: string): Promise<ConsoleClient> {
  const c = new ConsoleClient(h.app);
  await c.open();
  expect((await c.post('/negocios/api/registro', ownerFields(email))).statusCode).toBe(201);
  return c;
}

beforeAll(async () => {
  h = await startService();
  // A real PNG made in memory, used for the first business's gallery photo and for the upload
  // calls in the tables.
  picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();
  // The first business must register before the second: both use the same default name, and
  // stateOfA picks the row with the lowest id.
  ownerA = await signedUp('a@authz.mx');
  ownerB = await signedUp('b@authz.mx');
  // The far-off date keeps the coupon from running out, whenever the tests are run.
  const coupon = await ownerA.post('/negocios/api/cupones', { slogan: 'De A', vigencia: '2999-01-01' });
  ids.cupon = Number(coupon.json().cupon.id);
  const branch = await ownerA.post('/negocios/api/sucursales', { nombre: 'Sucursal de A' });
  ids.sucursal = Number(branch.json().sucursal.id);
  const photo = await ownerA.upload('/negocios/api/galeria', multipartBody(picture));
  ids.foto = Number(photo.json().foto.id);
  const invitation = await ownerA.post('/negocios/api/invitaciones', {
    correo: 'caja@authz.mx',
    rol: 'caja',
  });
  tillA = new ConsoleClient(h.app);
  await tillA.open();
  const token = String(invitation.json().enlace).split('=')[1];
  // Accepting the invitation signs tillA in, which the next step uses to read the member id.
  expect(
    (await tillA.post(`/negocios/api/invitaciones/${token}/aceptar`, { contrasena: 'caja-12345' }))
      .statusCode,
  ).toBe(201);
  ids.miembro = Number((await tillA.get('/negocios/api/sesion')).json().miembro.id);
});
afterAll(() => h.close());

/**
 * The url is a function because the tables are built when the module loads, before the ids exist.
 * A plain string would keep /cupones/0.
 */
type Call = { method: 'GET' | 'POST'; url: () => string; body?: Record<string, unknown>; upload?: boolean };

/** Every owner endpoint that names one of business A's things. */
const NAMING_A: [string, Call][] = [
  ['read a coupon', { method: 'GET', url: () => `/negocios/api/cupones/${ids.cupon}` }],
  ['read a coupon figures', { method: 'GET', url: () => `/negocios/api/cifras?cupon=${ids.cupon}` }],
  [
    'edit a coupon',
    {
      method: 'POST',
      url: () => `/negocios/api/cupones/${ids.cupon}`,
      body: { slogan: 'Mío', vigencia: '2999-01-01' },
    },
  ],
  ['publish a coupon', { method: 'POST', url: () => `/negocios/api/cupones/${ids.cupon}/publicar` }],
  ['pause a coupon', { method: 'POST', url: () => `/negocios/api/cupones/${ids.cupon}/pausar` }],
  ['archive a coupon', { method: 'POST', url: () => `/negocios/api/cupones/${ids.cupon}/archivar` }],
  ['remove a draft coupon', { method: 'POST', url: () => `/negocios/api/cupones/${ids.cupon}/quitar` }],
  [
    'upload a coupon picture',
    { method: 'POST', url: () => `/negocios/api/cupones/${ids.cupon}/imagen`, upload: true },
  ],
  [
    'edit a branch',
    { method: 'POST', url: () => `/negocios/api/sucursales/${ids.sucursal}`, body: { nombre: 'Mía' } },
  ],
  ['remove a branch', { method: 'POST', url: () => `/negocios/api/sucursales/${ids.sucursal}/quitar` }],
  ['remove a member', { method: 'POST', url: () => `/negocios/api/miembros/${ids.miembro}/quitar` }],
  ['remove a gallery photo', { method: 'POST', url: () => `/negocios/api/galeria/${ids.foto}/quitar` }],
  [
    'order the gallery',
    { method: 'POST', url: () => '/negocios/api/galeria/orden', body: { orden: [ids.foto] } },
  ],
];

/** Owner endpoints of the signed-in member's own business. */
const OWN: [string, Call][] = [
  ['list coupons', { method: 'GET', url: () => '/negocios/api/cupones' }],
  [
    'create a coupon',
    { method: 'POST', url: () => '/negocios/api/cupones', body: { slogan: 'X', vigencia: '2999-01-01' } },
  ],
  ['read the profile', { method: 'GET', url: () => '/negocios/api/negocio' }],
  ['edit the profile', { method: 'POST', url: () => '/negocios/api/negocio', body: { nombre: 'Tomado' } }],
  ['upload the logo', { method: 'POST', url: () => '/negocios/api/negocio/logo', upload: true }],
  ['list branches', { method: 'GET', url: () => '/negocios/api/sucursales' }],
  ['list the gallery', { method: 'GET', url: () => '/negocios/api/galeria' }],
  ['upload a gallery photo', { method: 'POST', url: () => '/negocios/api/galeria', upload: true }],
  ['add a branch', { method: 'POST', url: () => '/negocios/api/sucursales', body: { nombre: 'Nueva' } }],
  ['list members', { method: 'GET', url: () => '/negocios/api/miembros' }],
  [
    'invite',
    { method: 'POST', url: () => '/negocios/api/invitaciones', body: { correo: 'z@authz.mx', rol: 'dueno' } },
  ],
  ['read the figures', { method: 'GET', url: () => '/negocios/api/cifras' }],
  ['read the last redemptions', { method: 'GET', url: () => '/negocios/api/canjes' }],
  ['export the redemptions', { method: 'GET', url: () => '/negocios/api/canjes.csv' }],
  ['read the cashier key state', { method: 'GET', url: () => '/negocios/api/clave' }],
  ['make a cashier key', { method: 'POST', url: () => '/negocios/api/clave' }],
  ['revoke the cashier key', { method: 'POST', url: () => '/negocios/api/clave/revocar' }],
];

/** The till's endpoints, open to every member of the business. */
const TILL: [string, Call][] = [
  [
    'look a code up',
    { method: 'POST', url: () => '/negocios/api/caja/consultar', body: { codigo: 'ABCDEFGH' } },
  ],
  [
    'redeem a code',
    { method: 'POST', url: () => '/negocios/api/caja/canjear', body: { codigo: 'ABCDEFGH' } },
  ],
];

/**
 * Sends one table entry. GET calls carry no page token, so the csrf option has no effect on them.
 * An upload that should go without the token is sent as a plain post with an empty body, which is
 * enough where a refusal is expected.
 */
function send(c: ConsoleClient, call: Call, options: { csrf?: boolean } = {}) {
  if (call.method === 'GET') return c.get(call.url());
  if (call.upload && options.csrf !== false) return c.upload(call.url(), multipartBody(picture));
  return c.post(call.url(), call.body ?? {}, options);
}

/** Business A as stored: what no refused request may change. */
async function stateOfA(): Promise<unknown> {
  const db = connectStorage(h.storage);
  try {
    // If the profile edit from the table got through, the name would no longer match and another
    // row or none would come back, so the comparison would still fail.
    const negocio = await db
      .prepare("SELECT * FROM negocios WHERE nombre = 'Tortas La Güera' ORDER BY id LIMIT 1")
      .get();
    // A branch is a row of negocios too, hence the second query on that table. Rows looked up by
    // id turn into an empty list when they are removed. Members, invitations and pictures are
    // taken across the whole database, so an invitation stored under the wrong business would show
    // as well.
    return {
      negocio,
      vales: await db.prepare('SELECT * FROM vales WHERE id = ?').all(ids.cupon),
      sucursales: await db.prepare('SELECT * FROM negocios WHERE id = ?').all(ids.sucursal),
      miembros: await db.prepare('SELECT id, email, rol FROM miembros ORDER BY id').all(),
      invitaciones: await db.prepare('SELECT COUNT(*) AS n FROM invitaciones').get(),
      imagenes: await db.prepare('SELECT COUNT(*) AS n FROM imagenes').get(),
      galeria: await db.prepare('SELECT * FROM galeria WHERE id = ?').all(ids.foto),
    };
  } finally {
    await db.close();
  }
}

describe('nobody in another business console', () => {
  it('answers another business owner as not found on every id of business A', async () => {
    const before = await stateOfA();
    for (const [what, call] of NAMING_A) {
      const res = await send(ownerB, call);
      // The label is part of the compared value, so a failure names the endpoint. The status is
      // 404 and not 403, which keeps the other owner from learning that the id exists.
      expect([what, res.statusCode, res.json().error]).toEqual([what, 404, 'No encontrado.']);
    }
    expect(await stateOfA()).toEqual(before);
  });

  it('keeps a till member out of every owner endpoint', async () => {
    const before = await stateOfA();
    // The till member belongs to the same business, so the 403 comes from the role. The TILL table
    // is left out because these endpoints are open to that member.
    for (const [what, call] of [...NAMING_A, ...OWN]) {
      expect([what, (await send(tillA, call)).statusCode]).toEqual([what, 403]);
    }
    expect(await stateOfA()).toEqual(before);
  });

  it('lets nothing through without a session, with an expired one, or without the page token', async () => {
    const before = await stateOfA();
    const anonymous = new ConsoleClient(h.app);
    // The page is opened first, so the 401 stands for the missing session and not for a missing
    // page token.
    await anonymous.open();
    for (const [what, call] of [...NAMING_A, ...OWN, ...TILL]) {
      expect([what, (await send(anonymous, call)).statusCode]).toEqual([what, 401]);
      if (call.method === 'POST') {
        // Here the owner is signed in and only the page token is missing, hence 403 instead of
        // 401. This has to run before the sessions are expired below.
        expect([what, (await send(ownerA, call, { csrf: false })).statusCode]).toEqual([what, 403]);
      }
    }

    const db = connectStorage(h.storage);
    try {
      // Expires the sessions of both owners and the till member at once; nothing after this point
      // can use them as signed in.
      await db.prepare("UPDATE sesiones_consola SET expira = '2000-01-01T00:00:00.000Z'").run();
    } finally {
      await db.close();
    }
    for (const [what, call] of [...NAMING_A, ...OWN, ...TILL]) {
      // The client still sends its old cookie, and for POST calls its page token, so the expiry
      // alone must cause the 401.
      expect([what, (await send(ownerA, call)).statusCode]).toEqual([what, 401]);
    }
    // One comparison covers the three rounds: no session, no page token and an expired session.
    expect(await stateOfA()).toEqual(before);
  });
});
