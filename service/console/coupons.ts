/**
 * A business's own coupons in the console: creating them as drafts, and
 * publishing, pausing and archiving them. Every change to what the app
 * shows marks the catalogue changed in the same transaction, so every
 * process's next feed has it.
 */
import type { Db } from '../db/index';
import { catalogueChanged } from '../db/coupons';
import {
  couponOf,
  couponsOf,
  insertDraft,
  moveCoupon,
  nextCouponPlace,
  type CouponFields,
  type CouponRow,
  type CouponState,
} from '../db/console/coupons';

export type { CouponState } from '../db/console/coupons';
export type CouponAction = 'publicar' | 'pausar' | 'archivar';

export const STATE_NAMES: Record<CouponState, string> = {
  borrador: 'Borrador',
  publicado: 'Publicado',
  pausado: 'En pausa',
  archivado: 'Archivado',
};

/** Which states each action leaves from, and where it goes. */
const MOVES: Record<CouponAction, { from: CouponState[]; to: CouponState }> = {
  publicar: { from: ['borrador', 'pausado'], to: 'publicado' },
  pausar: { from: ['publicado'], to: 'pausado' },
  archivar: { from: ['borrador', 'publicado', 'pausado'], to: 'archivado' },
};

export interface ConsoleCoupon extends CouponRow {
  estado_nombre: string;
}

const view = (r: CouponRow): ConsoleCoupon => ({ ...r, estado_nombre: STATE_NAMES[r.estado] });

export class BusinessCoupons {
  constructor(
    private readonly db: Db,
    private readonly negocio: number,
  ) {}

  async list(): Promise<ConsoleCoupon[]> {
    return (await couponsOf(this.db, this.negocio)).map(view);
  }

  /** One coupon of this business; another business's reads as none. */
  async get(id: number, db: Db = this.db): Promise<ConsoleCoupon | undefined> {
    const r = await couponOf(db, this.negocio, id);
    return r && view(r);
  }

  /** A new draft: in the console only until it is published. */
  create(f: CouponFields): Promise<ConsoleCoupon> {
    return this.db.transaction(async (tx) => {
      const place = await nextCouponPlace(tx, this.negocio);
      await insertDraft(tx, this.negocio, { ...f, ...place });
      return (await this.get(place.id, tx)) as ConsoleCoupon;
    });
  }

  /**
   * Moves a coupon by an action: the coupon after it, 'no' when its state
   * does not allow it, undefined when this business has no such coupon.
   */
  act(id: number, action: CouponAction): Promise<ConsoleCoupon | 'no' | undefined> {
    const move = MOVES[action];
    return this.db.transaction(async (tx) => {
      const current = await this.get(id, tx);
      if (!current) return undefined;
      if (!move.from.includes(current.estado)) return 'no';
      if (!(await moveCoupon(tx, this.negocio, id, { from: current.estado, to: move.to }))) return 'no';
      await catalogueChanged(tx);
      return (await this.get(id, tx)) as ConsoleCoupon;
    });
  }
}
