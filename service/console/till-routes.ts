/**
 * The till ("Caja") of the console, for every member of the business: a
 * code looked up before redeeming (the coupon, its picture and the
 * customer's first name, or why it cannot be redeemed), and its redemption
 * through the same path as the cashier page. The owner also creates and
 * revokes the business's cashier key for the cashier page's tills.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { asBody, text } from '../fields';
import { originOf, type Services } from '../context';
import { limited } from '../plugins/limits';
import { Coupons } from '../db/coupons';
import { CashierKeyRows } from '../db/cashier-keys';
import { CAJEAR_MESSAGES, redeemAtCounter } from '../routes/backoffice';
import type { Member } from './members';

const CODE = /^[A-Za-z0-9]{1,64}$/;

/** The code as typed or scanned: the app's QR holds the code itself; spaces and case do not count. */
function codeOf(body: unknown): string | undefined {
  const v = text(asBody(body), 'codigo', { max: 200 }).replace(/\s+/g, '').toUpperCase();
  return CODE.test(v) ? v : undefined;
}

export function registerTillRoutes(
  app: FastifyInstance,
  services: Services,
  member: preHandlerAsyncHookHandler,
  owner: preHandlerAsyncHookHandler,
): void {
  const { db, cashierKeys } = services;
  const negocioOf = (m: unknown) => (m as Member).id_negocio;

  app.post('/api/caja/consultar', { preHandler: member, ...limited('redeem') }, async (req) => {
    const codigo = codeOf(req.body);
    if (!codigo) return { listo: false, motivo: 'desconocido', mensaje: CAJEAR_MESSAGES.desconocido };
    const seen = await new Coupons(db, originOf(req)).inspect(negocioOf(req.member), codigo);
    if (seen.outcome !== 'listo') {
      return { listo: false, motivo: seen.outcome, mensaje: CAJEAR_MESSAGES[seen.outcome] };
    }
    const { outcome: _outcome, ...cupon } = seen;
    return { listo: true, codigo, cupon };
  });

  app.post('/api/caja/canjear', { preHandler: member, ...limited('redeem') }, async (req) => {
    const codigo = codeOf(req.body);
    if (!codigo) return { canjeado: false, motivo: 'desconocido', mensaje: CAJEAR_MESSAGES.desconocido };
    const m = req.member as Member;
    const result = await redeemAtCounter(services, originOf(req), m.id_negocio, codigo);
    if (result.outcome === 'canjeado') {
      req.log.info(`console: voucher ${result.vale} redeemed at business ${m.id_negocio} (member ${m.id})`);
    }
    return {
      canjeado: result.outcome === 'canjeado',
      motivo: result.outcome,
      mensaje: CAJEAR_MESSAGES[result.outcome],
    };
  });

  app.get('/api/clave', { preHandler: owner }, async (req) => ({
    activa: (await new CashierKeyRows(db).hashOf(negocioOf(req.member))) !== undefined,
  }));

  // A new key replaces the old one at once; it is shown only in this answer.
  app.post('/api/clave', { preHandler: owner }, async (req, reply) => {
    const clave = randomBytes(9).toString('base64url');
    await cashierKeys.set(negocioOf(req.member), clave);
    return reply.code(201).send({ clave, id_negocio: negocioOf(req.member) });
  });

  app.post('/api/clave/revocar', { preHandler: owner }, async (req) => {
    await cashierKeys.revoke(negocioOf(req.member));
    return { activa: false };
  });
}
