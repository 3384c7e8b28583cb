/** The owner's endpoints for the business's screen fields, branches, pictures and gallery; and the pictures themselves. */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import multipart from '@fastify/multipart';
import type { Db } from '../db/index';
import { ownCouponRatio } from '../db/console/coupons';
import { BadRequest, asBody } from '../fields';
import type { Member } from './members';
import { BusinessProfile } from './profile';
import { contactFields, profileFields } from './profile-input';
import { registerGalleryRoutes } from './gallery-routes';
import { MAX_UPLOAD_BYTES, StoredPictures, pictureKey, reencode, type PictureKind } from './pictures';
import { idParam, uploaded } from './request-parts';

const NOT_FOUND = 'No encontrado.';

export async function registerProfileRoutes(
  app: FastifyInstance,
  db: Db,
  owner: preHandlerAsyncHookHandler,
): Promise<void> {
  // The parser enforces the upload limit while reading, so an oversized file need not be held
  // whole. Each form may carry one file.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
  const pictures = new StoredPictures(db);
  // Binds the profile to the member's own business, so no route takes a business id from the
  // request. The cast is unchecked: `req.member` must be set by the time the handler runs, and the
  // routes using this helper all have the `owner` handler in front.
  const mine = (req: FastifyRequest) => new BusinessProfile(db, (req.member as Member).id_negocio);
  const negocioOf = (req: FastifyRequest) => (req.member as Member).id_negocio;

  app.get('/api/negocio', { preHandler: owner }, async (req) => ({ negocio: await mine(req).get() }));
  app.post('/api/negocio', { preHandler: owner }, async (req) => {
    await mine(req).update(profileFields(asBody(req.body)));
    // Reads the profile back after the update, so the answer shows what is stored rather than what
    // was sent.
    return { negocio: await mine(req).get() };
  });

  app.get('/api/sucursales', { preHandler: owner }, async (req) => ({
    sucursales: await mine(req).branches(),
  }));
  app.post('/api/sucursales', { preHandler: owner }, async (req, reply) =>
    reply.code(201).send({
      sucursal: await mine(req).addBranch(contactFields(asBody(req.body), 'el nombre de la sucursal')),
    }),
  );
  app.post('/api/sucursales/:id', { preHandler: owner }, async (req) => {
    const id = idParam(req);
    const fields = contactFields(asBody(req.body), 'el nombre de la sucursal');
    // False means this business has no such branch. The answer is the same 404 for an id that
    // doesn't exist and for another business's branch.
    if (!(await mine(req).updateBranch(id, fields))) throw new BadRequest(NOT_FOUND, 404);
    return { sucursal: { ...fields, id } };
  });
  app.post('/api/sucursales/:id/quitar', { preHandler: owner }, async (req) => {
    if (!(await mine(req).removeBranch(idParam(req)))) throw new BadRequest(NOT_FOUND, 404);
    return { ok: true };
  });

  // Reads the upload and re-encodes it; a file that can't be used throws here, before anything is
  // written.
  const store = async (req: FastifyRequest, kind: PictureKind, ratio?: string) =>
    reencode(await uploaded(req), kind, ratio);

  app.post('/api/negocio/logo', { preHandler: owner }, async (req) => {
    const webp = await store(req, 'logo');
    // Encoding is finished by now, so the transaction stays short. Storing the picture and
    // pointing the logo at it succeed or fail together, leaving no stored picture without its
    // reference if the second step throws.
    const path = await db.transaction(async (tx) => {
      const kept = await pictures.keep(tx, negocioOf(req), webp);
      await mine(req).setLogo(tx, kept);
      return kept;
    });
    return { logo: path };
  });

  app.post('/api/cupones/:id/imagen', { preHandler: owner }, async (req) => {
    const vale = idParam(req);
    // Checked before the upload is read: another business's coupon costs no decoding.
    const ratio = await ownCouponRatio(db, negocioOf(req), vale);
    if (ratio === undefined) throw new BadRequest(NOT_FOUND, 404);
    // The ratio sets the height for a width of 720: `75%` gives 720 × 0.75 = 540.
    const webp = await store(req, 'cupon', ratio);
    const path = await db.transaction(async (tx) => {
      const kept = await pictures.keep(tx, negocioOf(req), webp);
      await mine(req).setCouponPicture(tx, vale, kept);
      return kept;
    });
    return { imagen: path };
  });

  // Registered on the same app, so gallery uploads come under the multipart limits set above.
  registerGalleryRoutes(app, db, owner);

  // Has no `owner` handler, because the app loads pictures without a session.
  app.get('/imagenes/:file', async (req, reply) => {
    const key = pictureKey((req.params as { file: string }).file);
    // A name that doesn't fit the expected pattern never reaches the database and gets the same
    // 404 as an unknown picture.
    const data = key ? await pictures.read(key) : undefined;
    if (!data) throw new BadRequest(NOT_FOUND, 404);
    // A picture's address is never reused for another.
    return reply
      .headers({ 'content-type': 'image/webp', 'cache-control': 'public, max-age=31536000, immutable' })
      .send(data);
  });
}
