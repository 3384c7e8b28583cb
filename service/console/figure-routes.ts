/** The owner's figures: per business or per coupon, the live list of redemptions, the CSV export. */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/index';
import { isOwnCoupon } from '../db/console/coupons';
import { BadRequest } from '../fields';
import { BusinessFigures, redemptionsCsv } from './figures';
import type { Member } from './members';

/**
 * How many redemptions the export asks for; the live list asks for 20.
 */
const CSV_ROWS = 100_000;

export function registerFigureRoutes(app: FastifyInstance, db: Db, owner: preHandlerAsyncHookHandler): void {
  const mine = (req: FastifyRequest) => new BusinessFigures(db, (req.member as Member).id_negocio);
  const query = (req: FastifyRequest) => req.query as Record<string, string | undefined>;

  app.get('/api/cifras', { preHandler: owner }, async (req) => {
    // No coupon, or an empty one, means the figures of the whole business.
    const raw = query(req).cupon;
    if (raw === undefined || raw === '') return { cifras: await mine(req).figures() };
    // Another business's coupon reads as none.
    const known =
      /^\d{1,15}$/.test(raw) && (await isOwnCoupon(db, (req.member as Member).id_negocio, Number(raw)));
    // A malformed id, an unknown one and another business's coupon get the same answer, so it does
    // not tell which ids exist.
    if (!known) throw new BadRequest('No encontrado.', 404);
    return { cifras: await mine(req).figures(Number(raw)) };
  });

  app.get('/api/canjes', { preHandler: owner }, async (req) => {
    // The last id the caller has seen. Anything but 1 to 15 digits counts as 0 and is not refused.
    const after = /^\d{1,15}$/.test(query(req).despues ?? '') ? Number(query(req).despues) : 0;
    return { canjes: await mine(req).redemptions(20, after) };
  });

  // The text starts with a byte order mark so that spreadsheet programs read its accents as UTF-8,
  // and `no-store` keeps the customers' redemptions out of caches.
  app.get('/api/canjes.csv', { preHandler: owner }, async (req, reply) =>
    reply
      .headers({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="canjes.csv"',
        'cache-control': 'no-store',
      })
      .send('\ufeff' + redemptionsCsv(await mine(req).redemptions(CSV_ROWS))),
  );
}
