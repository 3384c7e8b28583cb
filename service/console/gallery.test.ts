/*
 * Uploads real images through the owner's gallery endpoints and reads the outcome back from the
 * console's list, from the business record the app receives and from the served picture itself.
 * One service and one business are shared by all the tests, so each expects an empty gallery at
 * its start and empties it again at its end.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Business } from '../../protocol';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import { GALLERY_TEXTS, MAX_GALLERY_PHOTOS } from './gallery';
import { ConsoleClient, multipartBody, ownerFields } from './testing';

const ANA = 1;
let h: Harness;
let owner: ConsoleClient;
let negocio: number;
let wide: Buffer;
let small: Buffer;

beforeAll(async () => {
  h = await startService();
  owner = new ConsoleClient(h.app);
  await owner.open();
  const res = await owner.post('/negocios/api/registro', ownerFields('galeria@tortas.mx'));
  negocio = Number(res.json().miembro.negocio.id);
  wide = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2a7f62' } })
    .jpeg()
    .toBuffer();
  // Differs from the wide one in format, size and transparency: a half-transparent PNG, already
  // small enough to keep its dimensions.
  small = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#f4a30080' } })
    .png()
    .toBuffer();
});
afterAll(() => h.close());

interface Photo {
  id: number;
  imagen: string;
}

/** The gallery as the app's business screen and one of its branches receive it. */
async function appGallery(id = negocio): Promise<string[]> {
  const { negocio: record } = await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id });
  // A record without a gallery field reads as an empty gallery.
  return record.galeria ?? [];
}

async function add(file: Buffer): Promise<Photo> {
  const res = await owner.upload('/negocios/api/galeria', multipartBody(file));
  // The body is passed as the message, so a refused upload fails here with its reason.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().foto as Photo;
}

async function served(path: string) {
  const res = await h.app.inject({ method: 'GET', url: path });
  // An error answer is no image and sharp could not read it, so the status is returned alone.
  if (res.statusCode !== 200) return { status: res.statusCode };
  const meta = await sharp(res.rawPayload).metadata();
  return { status: 200, type: res.headers['content-type'], width: meta.width, height: meta.height };
}

/**
 * Goes through the removal endpoint photo by photo, which drops the stored pictures along with the
 * gallery entries.
 */
async function clear(): Promise<void> {
  for (const photo of (await owner.get('/negocios/api/galeria')).json().galeria as Photo[]) {
    await owner.post(`/negocios/api/galeria/${photo.id}/quitar`);
  }
}

describe('the business photo gallery', () => {
  it('adds photos at the end, re-encoded; the app shows them in the order set; a removed one is gone', async () => {
    const first = await add(wide);
    const second = await add(small);
    // 1600 × 1200 is scaled by 0.675 to a width of 1080, which makes the height 810.
    expect(await served(first.imagen)).toEqual({ status: 200, type: 'image/webp', width: 1080, height: 810 });
    // Never enlarged past what was sent.
    expect(await served(second.imagen)).toEqual({ status: 200, type: 'image/webp', width: 300, height: 200 });

    // The app receives full addresses while the console gets paths; cutting the path out leaves
    // the prefix that every later expectation puts back.
    const origin = (await appGallery())[0].replace(first.imagen, '');
    expect(await appGallery()).toEqual([origin + first.imagen, origin + second.imagen]);
    const branch = await owner.post('/negocios/api/sucursales', { nombre: 'Sucursal Centro' });
    // No photo was uploaded for the branch, yet it must show the same gallery as its business.
    expect(await appGallery(Number(branch.json().sucursal.id))).toEqual(await appGallery());

    const reordered = await owner.post('/negocios/api/galeria/orden', { orden: [second.id, first.id] });
    expect(reordered.statusCode, reordered.body).toBe(200);
    expect(reordered.json().galeria).toEqual([second, first]);
    expect(await appGallery()).toEqual([origin + second.imagen, origin + first.imagen]);
    // A form sends the order as one text.
    await owner.post('/negocios/api/galeria/orden', { orden: `${first.id},${second.id}` });
    expect(await appGallery()).toEqual([origin + first.imagen, origin + second.imagen]);

    const removed = await owner.post(`/negocios/api/galeria/${first.id}/quitar`);
    expect(removed.json().galeria).toEqual([second]);
    expect(await appGallery()).toEqual([origin + second.imagen]);
    // The picture itself goes with its gallery entry, not just the listing.
    expect((await served(first.imagen)).status).toBe(404);
    // A second removal finds no such photo and is answered 404, not as a repeated success.
    expect((await owner.post(`/negocios/api/galeria/${first.id}/quitar`)).statusCode).toBe(404);
    await clear();
  });

  it('refuses an order that does not name every photo once, and keeps the order', async () => {
    const [a, b] = [await add(small), await add(small)];
    // With two photos held, the first three cases reach the gallery and fail on the count: 1, 3
    // and 0 ids against 2. The last three are refused while the order is being read, before the
    // database is asked. An id the business does not own would get 404 instead, so none is listed
    // here.
    const cases: [string, unknown][] = [
      ['one left out', [a.id]],
      ['one twice', [a.id, a.id, b.id]],
      ['none', []],
      ['no list', undefined],
      ['words', 'primera,segunda'],
      ['a fraction', [a.id, b.id + 0.5]],
    ];
    for (const [what, orden] of cases) {
      const res = await owner.post('/negocios/api/galeria/orden', { orden });
      // The case's label sits on both sides so that a failure names it.
      expect([what, res.statusCode, res.json().error]).toEqual([what, 400, GALLERY_TEXTS.order]);
    }
    expect((await owner.get('/negocios/api/galeria')).json().galeria).toEqual([a, b]);
    await clear();
  });

  it('holds a gallery to its size, uploads at once included: a photo past it is refused and nothing is kept', async () => {
    // All 14 uploads start together. Each passes the early room check or not, but the deciding
    // count is taken in the transaction that holds the gallery; without that hold, several could
    // count 11 and all be written.
    const statuses = await Promise.all(
      Array.from(
        { length: MAX_GALLERY_PHOTOS + 2 },
        async () => (await owner.upload('/negocios/api/galeria', multipartBody(small))).statusCode,
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(MAX_GALLERY_PHOTOS);
    expect(statuses.filter((s) => s === 409)).toHaveLength(2);
    expect(await appGallery()).toHaveLength(MAX_GALLERY_PHOTOS);
    // Counts the stored pictures straight in the database, because one kept without a gallery
    // entry would not show in the console or the app.
    const pictures = async () => {
      const db = connectStorage(h.storage);
      try {
        return (await db.prepare('SELECT COUNT(*) AS n FROM imagenes').get<{ n: number }>())?.n;
      } finally {
        // Closed even when the query fails, as each call opens its own connection.
        await db.close();
      }
    };
    // Taken with the gallery full, so the refused upload must leave both the app's list and the
    // number of stored pictures unchanged.
    const before = [await appGallery(), await pictures()];
    const res = await owner.upload('/negocios/api/galeria', multipartBody(small));
    expect([res.statusCode, res.json().error]).toEqual([409, GALLERY_TEXTS.full]);
    expect([await appGallery(), await pictures()]).toEqual(before);
    await clear();
    expect(await appGallery()).toEqual([]);
  });
});
