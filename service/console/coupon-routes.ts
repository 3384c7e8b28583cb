/** The owner's coupon endpoints of the console: list, one, create, edit, remove a draft, and the three moves. */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/index';
import { BadRequest, asBody } from '../fields';
import { couponFields } from './coupon-input';
import { BusinessCoupons, type CouponAction, type EditRefusal } from './coupons';
import type { Member } from './members';

/**
 * Spanish reasons, grouped by the result they explain. The keys of `wrongMove` are the
 * `CouponAction` values and those of `edit` the `EditRefusal` values, because the handlers index
 * with the result itself: a new action or refusal needs its text here too.
 */
export const COUPON_TEXTS = {
  notFound: 'No encontrado.',
  wrongMove: {
    publicar: 'Este cupón no se puede publicar: ya está publicado o archivado.',
    pausar: 'Solo un cupón publicado se puede pausar.',
    archivar: 'Este cupón ya está archivado.',
  },
  notDraft: 'Solo un borrador se puede quitar: archiva el cupón.',
  edit: {
    archivado: 'Un cupón archivado ya no se puede editar.',
    // A function, unlike its neighbours, because the text quotes the redemption count: with 2
    // redemptions it ends in «(2)».
    existencias: (canjes: number) =>
      `Existencias no puede ser menor que los canjes que ya tiene este cupón (${canjes}).`,
    canje:
      'Este cupón ya tiene clientes que lo guardaron: «Solo mostrar» e «Informativo» ya no se pueden cambiar.',
  },
} as const;

const ACTIONS: readonly CouponAction[] = ['publicar', 'pausar', 'archivar'];

/**
 * Takes 1 to 15 digits, so the largest id, 999999999999999, is still exact as a JavaScript number.
 */
function couponId(req: FastifyRequest): number {
  const raw = (req.params as { id: string }).id;
  // Anything but an id names no coupon of this business.
  if (!/^\d{1,15}$/.test(raw)) throw new BadRequest(COUPON_TEXTS.notFound, 404);
  return Number(raw);
}

export function registerCouponRoutes(
  app: FastifyInstance,
  db: Db,
  owner: preHandlerAsyncHookHandler,
  businessCategory: (negocio: number) => Promise<string>,
): void {
  // The business comes from the signed-in member, never from the request. The cast relies on
  // `owner` having set `req.member`, so each route using this needs that preHandler.
  const mine = (req: FastifyRequest) => new BusinessCoupons(db, (req.member as Member).id_negocio);

  app.get('/api/cupones', { preHandler: owner }, async (req) => ({ cupones: await mine(req).list() }));

  app.get('/api/cupones/:id', { preHandler: owner }, async (req) => {
    const cupon = await mine(req).get(couponId(req));
    if (!cupon) throw new BadRequest(COUPON_TEXTS.notFound, 404);
    return { cupon };
  });

  app.post('/api/cupones', { preHandler: owner }, async (req, reply) => {
    const member = req.member as Member;
    const fields = couponFields(asBody(req.body), await businessCategory(member.id_negocio));
    return reply.code(201).send({ cupon: await mine(req).create(fields) });
  });

  // The coupon is read before the form is checked because its stored dates decide which past dates
  // pass: a start day five days ago is accepted if it is the one already stored.
  app.post('/api/cupones/:id', { preHandler: owner }, async (req) => {
    const member = req.member as Member;
    const coupons = mine(req);
    const id = couponId(req);
    const current = await coupons.get(id);
    if (!current) throw new BadRequest(COUPON_TEXTS.notFound, 404);
    const fields = couponFields(asBody(req.body), await businessCategory(member.id_negocio), current);
    const result = await coupons.update(id, fields);
    // `update` reads the coupon again in its own transaction, so one removed since the read above
    // still ends as 404.
    if (result === undefined) throw new BadRequest(COUPON_TEXTS.notFound, 404);
    // A string is a refusal reason; success is a coupon object.
    if (typeof result === 'string') throw new BadRequest(await editRefusal(coupons, id, result), 409);
    return { cupon: result };
  });

  // What the console sends when a new coupon's picture is refused: the draft it had just made goes too.
  app.post('/api/cupones/:id/quitar', { preHandler: owner }, async (req) => {
    const result = await mine(req).removeDraft(couponId(req));
    if (result === undefined) throw new BadRequest(COUPON_TEXTS.notFound, 404);
    if (result === 'no') throw new BadRequest(COUPON_TEXTS.notDraft, 409);
    return { ok: true };
  });

  // One route per action, differing only in path and refusal text.
  for (const action of ACTIONS) {
    app.post(`/api/cupones/:id/${action}`, { preHandler: owner }, async (req) => {
      const result = await mine(req).act(couponId(req), action);
      if (result === undefined) throw new BadRequest(COUPON_TEXTS.notFound, 404);
      if (result === 'no') throw new BadRequest(COUPON_TEXTS.wrongMove[action], 409);
      return { cupon: result };
    });
  }
}

/**
 * Reads the coupon again after the refused edit, so the quoted count is the one at that moment; if
 * the coupon is gone it says 0.
 */
async function editRefusal(coupons: BusinessCoupons, id: number, why: EditRefusal): Promise<string> {
  if (why !== 'existencias') return COUPON_TEXTS.edit[why];
  return COUPON_TEXTS.edit.existencias((await coupons.get(id))?.canjes ?? 0);
}
