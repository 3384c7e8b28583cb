/**
 * A business's own coupons in the console: creating them as drafts, and
 * publishing, pausing and archiving them. Every change to what the app
 * shows marks the catalogue changed in the same transaction, so every
 * process's next feed has it.
 */
import { nowIso, type Db } from '../db/index';
import { catalogueChanged } from '../db/coupons';
import type { CouponFields } from './coupon-input';

export type CouponState = 'borrador' | 'publicado' | 'pausado' | 'archivado';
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

export interface ConsoleCoupon extends CouponFields {
  id: number;
  estado: CouponState;
  estado_nombre: string;
  canjes: number;
  guardados: number;
}

/** Any number that identifies the lock taken while a coupon id is drawn. */
const NEW_COUPON_LOCK = 5_227_303;

const COLUMNS = `v.id, v.slogan, v.nombre, v.descripcion, v.categoria, v.keywords, v.vigencia, v.periodicidad,
  v.restricciones, v.ratio, v.solo_mostrar, v.codigo_informacion, v.inicio, v.existencias, v.limite_persona,
  v.estado, v.canjes,
  (SELECT COUNT(*) FROM usuario_vales uv WHERE uv.id_vale = v.id AND uv.guardado = 1) AS guardados`;

type Row = Omit<ConsoleCoupon, 'estado_nombre'>;

const view = (r: Row): ConsoleCoupon => ({
  ...r,
  canjes: Number(r.canjes),
  guardados: Number(r.guardados),
  existencias: r.existencias === null ? null : Number(r.existencias),
  limite_persona: r.limite_persona === null ? null : Number(r.limite_persona),
  estado_nombre: STATE_NAMES[r.estado],
});

export class BusinessCoupons {
  constructor(
    private readonly db: Db,
    private readonly negocio: number,
  ) {}

  async list(): Promise<ConsoleCoupon[]> {
    const rows = await this.db
      .prepare(`SELECT ${COLUMNS} FROM vales v WHERE v.id_negocio = ? ORDER BY v.id DESC`)
      .all<Row>(this.negocio);
    return rows.map(view);
  }

  /** One coupon of this business; another business's reads as none. */
  async get(id: number, db: Db = this.db): Promise<ConsoleCoupon | undefined> {
    const r = await db
      .prepare(`SELECT ${COLUMNS} FROM vales v WHERE v.id = ? AND v.id_negocio = ?`)
      .get<Row>(id, this.negocio);
    return r && view(r);
  }

  /** A new draft: in the console only until it is published. */
  create(f: CouponFields): Promise<ConsoleCoupon> {
    return this.db.transaction(async (tx) => {
      if (tx.engine === 'postgres') await tx.prepare('SELECT pg_advisory_xact_lock(?)').get(NEW_COUPON_LOCK);
      const next = await tx
        .prepare(
          `SELECT COALESCE(MAX(id), 0) + 1 AS id,
                  (SELECT COALESCE(MAX(orden), 0) + 1 FROM vales WHERE id_negocio = ?) AS orden FROM vales`,
        )
        .get<{ id: number; orden: number }>(this.negocio);
      const id = Number(next?.id ?? 1);
      await tx
        .prepare(
          `INSERT INTO vales (id, id_negocio, nombre, slogan, categoria, descripcion, keywords, vigencia, periodicidad,
             restricciones, solo_mostrar, codigo_informacion, ratio, nuevo, orden, estado, inicio, existencias,
             limite_persona)
           VALUES (@id, @negocio, @nombre, @slogan, @categoria, @descripcion, @keywords, @vigencia, @periodicidad,
             @restricciones, @solo_mostrar, @codigo_informacion, @ratio, 0, @orden, 'borrador', @inicio, @existencias,
             @limite_persona)`,
        )
        .run({ ...f, id, negocio: this.negocio, orden: Number(next?.orden ?? 1) });
      return (await this.get(id, tx)) as ConsoleCoupon;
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
      const changed = await tx
        .prepare(
          `UPDATE vales SET slogan = @slogan, nombre = @nombre, descripcion = @descripcion, categoria = @categoria,
             keywords = @keywords, vigencia = @vigencia, periodicidad = @periodicidad,
             restricciones = @restricciones, ratio = @ratio, solo_mostrar = @solo_mostrar,
             codigo_informacion = @codigo_informacion, inicio = @inicio, existencias = @existencias,
             limite_persona = @limite_persona
           WHERE id = @id AND id_negocio = @negocio AND estado <> 'archivado'
             AND canjes <= COALESCE(@existencias, canjes)`,
        )
        .run({ ...f, id, negocio: this.negocio });
      if (changed.changes !== 1) {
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
      const removed = await tx
        .prepare(
          `DELETE FROM vales WHERE id = ? AND id_negocio = ? AND estado = 'borrador' AND canjes = 0
             AND NOT EXISTS (SELECT 1 FROM usuario_vales uv WHERE uv.id_vale = vales.id)`,
        )
        .run(id, this.negocio);
      return removed.changes === 1 ? true : 'no';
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
      const changed = await tx
        .prepare(
          // The first publication dates the "new" ribbon; publishing again after a pause keeps it.
          `UPDATE vales SET estado = ?, publicado = COALESCE(publicado, ?)
           WHERE id = ? AND id_negocio = ? AND estado = ?`,
        )
        .run(move.to, move.to === 'publicado' ? nowIso() : null, id, this.negocio, current.estado);
      if (changed.changes !== 1) return 'no';
      await catalogueChanged(tx);
      return (await this.get(id, tx)) as ConsoleCoupon;
    });
  }
}
