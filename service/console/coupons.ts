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
  deleteUnheldDraft,
  insertDraft,
  moveCoupon,
  nextCouponPlace,
  updateCoupon,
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

/** Why an edit was refused by the coupon's state. */
export type EditRefusal = 'archivado' | 'existencias' | 'canje';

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
   * Replaces a coupon's fields: the coupon after it, the reason its state
   * refuses the edit, or undefined when this business has no such coupon.
   * The stock is checked against the redemptions in the write itself, so a
   * redemption at the same moment cannot slip under it.
   */
  update(id: number, f: CouponFields): Promise<ConsoleCoupon | EditRefusal | undefined> {
    return this.db.transaction(async (tx) => {
      const current = await this.get(id, tx);
      if (!current) return undefined;
      if (current.estado === 'archivado') return 'archivado';
      // Customers already hold codes of it: whether it has a code to redeem stays as it was.
      const held = current.guardados > 0 || current.canjes > 0;
      if (
        held &&
        (f.solo_mostrar !== Number(current.solo_mostrar) ||
          f.codigo_informacion !== Number(current.codigo_informacion))
      ) {
        return 'canje';
      }
      if (!(await updateCoupon(tx, this.negocio, id, f))) {
        const now = await this.get(id, tx);
        return now?.estado === 'archivado' ? 'archivado' : 'existencias';
      }
      if (current.estado !== 'borrador') await catalogueChanged(tx);
      return (await this.get(id, tx)) as ConsoleCoupon;
    });
  }

  /**
   * Deletes a draft nobody has seen: true once gone, 'no' for any other
   * state, undefined when this business has no such coupon.
   */
  removeDraft(id: number): Promise<true | 'no' | undefined> {
    return this.db.transaction(async (tx) => {
      if (!(await this.get(id, tx))) return undefined;
      return (await deleteUnheldDraft(tx, this.negocio, id)) ? true : 'no';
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
