/*
 * Edits a business through the owner's console and checks the result through the endpoints the app
 * itself uses. Setup registers one business and makes one photo, which the tests share. Accepted
 * changes are compared with what `business` and `served` return. Refused ones are checked by
 * taking the state before and after and requiring the two to be equal, so tests that run later
 * don't depend on which values earlier ones left behind.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Business, CouponDetail } from '../../protocol';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import { ConsoleClient, multipartBody, ownerFields } from './testing';
import { PICTURE_TEXTS } from './pictures';

const ANA = 1;
let h: Harness;
let owner: ConsoleClient;
let negocio: number;
let photo: Buffer;

beforeAll(async () => {
  h = await startService();
  owner = new ConsoleClient(h.app);
  await owner.open();
  const res = await owner.post('/negocios/api/registro', ownerFields('perfil@tortas.mx'));
  // Known only after registration, so helpers read it when called, not when the module loads.
  negocio = Number(res.json().miembro.negocio.id);
  // A 4:3 photo larger than the logo and coupon sizes, so those tests see real shrinking, and the
  // square logo real cropping.
  photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#d93d1a' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => h.close());

/**
 * Returns the first column of the first row, or undefined without a row. It opens its own
 * connection to the service's storage and closes it even when the query fails.
 */
async function scalar(query: string, ...params: number[]): Promise<unknown> {
  const db = connectStorage(h.storage);
  try {
    const row = await db.prepare(query).get<Record<string, unknown>>(...params);
    return row ? Object.values(row)[0] : undefined;
  } finally {
    await db.close();
  }
}

/**
 * Reads a business as a customer sees it. The default id is evaluated at each call, after setup
 * has filled it in; a branch's id works as well.
 */
const business = async (id = negocio) =>
  (await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id })).negocio;

/** What a picture address serves: its type and size. */
async function served(address: string) {
  // The app is given a full address, while the injected request needs only the path.
  const res = await h.app.inject({ method: 'GET', url: new URL(address).pathname });
  // Measures the bytes actually served, so the test doesn't rely on what the upload reported.
  const meta = await sharp(res.rawPayload).metadata();
  return {
    status: res.statusCode,
    type: res.headers['content-type'],
    width: meta.width,
    height: meta.height,
  };
}

/**
 * A valid form that later cases vary one part at a time. Coordinates are text, as a form sends
 * them, and `web` has no scheme, so the stored values differ from these.
 */
const profile = {
  nombre: 'Tortas La Güera',
  slogan: 'Las de siempre, desde 1985',
  direccion: 'Av. Juárez 12, Centro',
  latitud: '19.4326',
  longitud: '-99.1332',
  horarios: 'Lunes a sábado 8:00–18:00\nDomingo 9:00–14:00',
  telefonos: '55 1234 5678, +52 (55) 8765-4321',
  correo: 'hola@tortas.mx',
  web: 'tortas.mx',
  instagram: 'https://instagram.com/tortaslaguera',
};

describe('the business as the app shows it', () => {
  it('edits the screen fields and branches, seen by the app', async () => {
    expect((await owner.post('/negocios/api/negocio', profile)).statusCode).toBe(200);
    const added = await owner.post('/negocios/api/sucursales', {
      nombre: 'Sucursal Roma',
      telefonos: '55 0000 1111',
      latitud: 19.41,
      longitud: -99.16,
    });
    expect(added.statusCode, added.body).toBe(201);
    const branch = Number(added.json().sucursal.id);

    expect(await business()).toMatchObject({
      nombre: 'Tortas La Güera',
      slogan: 'Las de siempre, desde 1985',
      horarios: 'Lunes a sábado 8:00–18:00\nDomingo 9:00–14:00',
      web: 'https://tortas.mx/',
      instagram: 'https://instagram.com/tortaslaguera',
      latitud: 19.4326,
      tiene_sucursales: 1,
      sucursales: [{ id: branch, nombre: 'Sucursal Roma', telefonos: '55 0000 1111' }],
    });
    // The branch opens as a business screen of its own, linked to its parent by `id_negocio`.
    expect(await business(branch)).toMatchObject({ id_negocio: negocio, nombre: 'Sucursal Roma' });

    // The branch's screen follows the business's slogan and logo after it was added.
    await owner.post('/negocios/api/negocio', { ...profile, slogan: 'Ahora también en la Roma' });
    const logo = await owner.upload('/negocios/api/negocio/logo', multipartBody(photo));
    expect(await business(branch)).toMatchObject({
      slogan: 'Ahora también en la Roma',
      logo: (await business()).logo,
    });
    // The upload answers with a path, and the app's full address has to contain it.
    expect((await business(branch)).logo).toContain(logo.json().logo);

    // Only the name is sent, which is enough because the other contact fields are optional. The
    // exact list shows that the branch was renamed, not added again.
    await owner.post(`/negocios/api/sucursales/${branch}`, { nombre: 'Sucursal Condesa' });
    expect((await business()).sucursales?.map((s) => s.nombre)).toEqual(['Sucursal Condesa']);
    await owner.post(`/negocios/api/sucursales/${branch}/quitar`);
    expect((await business()).tiene_sucursales).toBe(0);
  });

  it('re-encodes an uploaded logo and coupon picture at the sizes the app draws', async () => {
    const logo = await owner.upload(
      '/negocios/api/negocio/logo',
      multipartBody(photo, { filename: 'logo.jpg', type: 'image/jpeg' }),
    );
    // The body is passed as the failure message, so a refused upload shows its reason in the test
    // output.
    expect(logo.statusCode, logo.body).toBe(200);
    expect(await served((await business()).logo)).toEqual({
      status: 200,
      type: 'image/webp',
      width: 256,
      height: 256,
    });

    const created = await owner.post('/negocios/api/cupones', {
      slogan: 'Agua fresca gratis',
      vigencia: '2999-12-31',
      ratio: '75%',
    });
    const vale = Number(created.json().cupon.id);
    await owner.post(`/negocios/api/cupones/${vale}/publicar`);
    const picture = await owner.upload(`/negocios/api/cupones/${vale}/imagen`, multipartBody(photo));
    expect(picture.statusCode, picture.body).toBe(200);
    const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: ANA, id_vale: vale });
    // The coupon was created with a ratio of `75%`, so a width of 720 gives a height of 540.
    expect(await served(cupon.imagen)).toEqual({ status: 200, type: 'image/webp', width: 720, height: 540 });
  });

  const uploads = [
    ['the logo', '/negocios/api/negocio/logo'],
    ['a gallery photo', '/negocios/api/galeria'],
  ] as const;
  // The files are built by functions because this table is evaluated while tests are being
  // collected, when `photo` is still unset. The oversized case appends a full 5 MB of zeros to the
  // photo, so it exceeds the limit by the photo's own length. The truncated JPEG keeps a valid
  // start, which is why it counts as damaged and not as no picture.
  const refusals = [
    [
      'an upload over 5 MB',
      () => Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024)]),
      413,
      PICTURE_TEXTS.tooLarge,
    ],
    [
      'a text file named as a picture',
      () => Buffer.from('<svg onload="alert(1)"></svg>'),
      400,
      PICTURE_TEXTS.notPicture,
    ],
    ['a truncated JPEG', () => photo.subarray(0, Math.floor(photo.length / 2)), 400, PICTURE_TEXTS.damaged],
    ['an empty file', () => Buffer.alloc(0), 400, PICTURE_TEXTS.missing],
  ] as const;
  // The row count catches a picture that was stored but never linked, which the logo and gallery
  // alone wouldn't show.
  const pictureState = async () => {
    const { logo, galeria } = await business();
    return [logo, galeria, await scalar('SELECT COUNT(*) AS n FROM imagenes')];
  };

  describe.each(uploads)('as %s', (_what, url) => {
    // Runs once per upload address and kind of bad file: two addresses and four files make eight
    // tests.
    it.each(refusals)(
      'refuses %s with its reason and changes nothing',
      async (_case, file, status, reason) => {
        const before = await pictureState();
        const res = await owner.upload(url, multipartBody(file()));
        expect([res.statusCode, res.json().error]).toEqual([status, reason]);
        expect(await pictureState()).toEqual(before);
      },
    );

    it('refuses an upload that is no multipart form', async () => {
      const before = await pictureState();
      // Sends JSON instead of a form, which is answered like a form without a picture.
      const res = await owner.post(url, { imagen: 'x' });
      expect([res.statusCode, res.json().error]).toEqual([400, PICTURE_TEXTS.missing]);
      expect(await pictureState()).toEqual(before);
    });
  });

  // Each row spoils one field of the valid profile and names a part of the message expected for
  // it. The latitude `91` is well formed and fails only on its range, while the blank longitude
  // leaves a latitude on its own.
  it.each([
    ['markup in the slogan', { slogan: '<b>Las mejores</b>' }, 'no puede contener'],
    ['a script address as the web page', { web: 'javascript:alert(1)' }, 'no es una dirección web válida'],
    ['a data address on Instagram', { instagram: 'data:text/html,hola' }, 'no es una dirección web válida'],
    ['a control character in the hours', { horarios: 'Lunes\u0000' }, 'caracteres no permitidos'],
    ['letters in the phones', { telefonos: '55 1234 abcd' }, 'solo pueden llevar números'],
    ['a latitude without longitude', { longitud: '' }, 'juntas'],
    ['a latitude out of range', { latitud: '91' }, 'latitud no es válida'],
    ['a malformed e-mail', { correo: 'hola-tortas' }, 'correo del negocio no es válido'],
    ['an empty name', { nombre: '' }, 'Escribe el nombre del negocio'],
  ])('refuses %s and changes nothing', async (_case, fields, reason) => {
    const before = await business();
    // The changed name would reveal a partial write, since it is valid in itself. `fields` is
    // spread last so that the empty-name case overrides it.
    const res = await owner.post('/negocios/api/negocio', { ...profile, nombre: 'Otro nombre', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(reason);
    expect(await business()).toEqual(before);
  });
});
