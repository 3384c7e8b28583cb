/** The owner's endpoints for the business's photo gallery (multipart is registered by the caller). */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/index';
import { BadRequest, asBody } from '../fields';
import { BusinessGallery, GALLERY_TEXTS } from './gallery';
import type { Member } from './members';
import { reencode } from './pictures';
import { idParam, uploaded } from './request-parts';

const NOT_FOUND = 'No encontrado.';

/** The order as sent: a list of ids (JSON) or ids separated by commas (a form). */
function orderOf(raw: unknown): number[] {
  const items = Array.isArray(raw) ? raw : typeof raw === 'string' && raw !== '' ? raw.split(',') : null;
  if (!items) throw new BadRequest(GALLERY_TEXTS.order);
  return items.map((item) => {
    const text = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '';
    if (!/^\d{1,15}$/.test(text)) throw new BadRequest(GALLERY_TEXTS.order);
    return Number(text);
  });
}

export function registerGalleryRoutes(app: FastifyInstance, db: Db, owner: preHandlerAsyncHookHandler): void {
  const mine = (req: FastifyRequest) => new BusinessGallery(db, (req.member as Member).id_negocio);

  app.get('/api/galeria', { preHandler: owner }, async (req) => ({ galeria: await mine(req).list() }));

  app.post('/api/galeria', { preHandler: owner }, async (req, reply) => {
    const gallery = mine(req);
    // A full gallery costs no decoding; the count is taken again with the write.
    await gallery.assertRoom();
    const foto = await gallery.add(await reencode(await uploaded(req), 'galeria'));
    return reply.code(201).send({ foto, galeria: await gallery.list() });
  });

  app.post('/api/galeria/:id/quitar', { preHandler: owner }, async (req) => {
    const gallery = mine(req);
    if (!(await gallery.remove(idParam(req)))) throw new BadRequest(NOT_FOUND, 404);
    return { galeria: await gallery.list() };
  });

  app.post('/api/galeria/orden', { preHandler: owner }, async (req) => {
    const gallery = mine(req);
    if (!(await gallery.reorder(orderOf(asBody(req.body).orden)))) throw new BadRequest(NOT_FOUND, 404);
    return { galeria: await gallery.list() };
  });
}
