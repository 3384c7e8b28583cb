/**
 * Vouchers as each user sees them: feed groups, flat coupon rows, the detail,
 * saving, redemption codes and the back office's redemption.
 *
 * Picture and share addresses are absolute, built from the origin the request
 * came in on, so the native shells (served from their own origin) can load
 * them. A user's redemption code is created when the user saves the voucher
 * (or opens the detail of a saved one that has none yet); `codigo_informacion`
 * is set when the user has saved a voucher that is redeemable at the counter,
 * so the detail offers "save" first and the redemption buttons afterwards.
 * Informational vouchers (stored codigo_informacion 0) only offer "save";
 * they and show-only vouchers (solo_mostrar) get no redemption code and
 * cannot be redeemed.
 * A business's coupon list offers redemption on every coupon, saved or not,
 * so listing it gives the user a code for each redeemable current voucher.
 * Rows and the detail carry `vigente` as feed vouchers do.
 */
import type { CouponDetail, CouponGroup, CouponRow, Vale } from '../../src/protocol';
import { nowIso, today, type Db } from './index';
import { randomCode } from './seed';

interface VoucherRow {
  id: number;
  id_negocio: number;
  negocio_nombre: string;
  negocio_logo: string;
  nombre: string;
  slogan: string;
  categoria: string;
  descripcion: string;
  keywords: string;
  vigencia: string;
  periodicidad: string;
  restricciones: string;
  solo_mostrar: number;
  codigo_informacion: number;
  ratio: string;
  nuevo: number;
  guardado: number | null;
  codigo: string | null;
  canjeado: number | null;
  fecha_canje: string | null;
}

const VOUCHER_SELECT = `
  SELECT v.id, v.id_negocio, n.nombre AS negocio_nombre, n.logo AS negocio_logo, v.nombre, v.slogan,
         v.categoria, v.descripcion, v.keywords, v.vigencia, v.periodicidad, v.restricciones,
         v.solo_mostrar, v.codigo_informacion, v.ratio, v.nuevo, uv.guardado, uv.codigo, uv.canjeado, uv.fecha_canje
  FROM vales v
  JOIN negocios n ON n.id = v.id_negocio
  LEFT JOIN usuario_vales uv ON uv.id_vale = v.id AND uv.id_usuario = @usuario`;

/**
 * A voucher is current until the end of its validity day. A validity that is
 * no date (e.g. "Hasta agotar existencias") never expires by date.
 */
export function isCurrent(vigencia: string): boolean {
  return !/^\d{4}-\d{2}-\d{2}$/.test(vigencia) || vigencia >= today();
}

/** Whether a voucher is redeemed at the counter with a code of its own. */
function redeemable(v: Pick<VoucherRow, 'solo_mostrar' | 'codigo_informacion'>): boolean {
  return v.codigo_informacion === 1 && v.solo_mostrar === 0;
}

export type RedeemOutcome = 'canjeado' | 'desconocido' | 'otro_negocio' | 'ya_canjeado' | 'vencido';

export class Coupons {
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}

  private abs(path: string): string {
    return path.startsWith('/') ? this.origin + path : path;
  }

  private image(id: number): string {
    return `${this.origin}/media/cupon/${id}.svg`;
  }

  private share(id: number): string {
    return `${this.origin}/web/cupon/${id}`;
  }

  private vale(r: VoucherRow): Vale {
    return {
      id: r.id,
      slogan: r.slogan,
      categoria: r.categoria,
      descripcion: r.descripcion,
      nombre: r.nombre,
      keywords: r.keywords,
      vigente: isCurrent(r.vigencia) ? 1 : 0,
      canjeado: r.canjeado ?? 0,
      guardado: r.guardado ?? 0,
      nuevo: r.nuevo,
      fecha_canje: r.fecha_canje,
      imagen: this.image(r.id),
      link_share: this.share(r.id),
    };
  }

  private row(r: VoucherRow): CouponRow {
    return {
      id: r.id,
      id_negocio: r.id_negocio,
      logo: this.abs(r.negocio_logo),
      nombre_negocio: r.negocio_nombre,
      slogan: r.slogan,
      nuevo: r.nuevo,
      canjeado: r.canjeado ?? 0,
      fecha_canje: r.fecha_canje,
      guardado: r.guardado ?? 0,
      imagen: this.image(r.id),
      ratio: r.ratio,
      link_share: this.share(r.id),
      solo_mostrar: r.solo_mostrar,
      vigente: isCurrent(r.vigencia) ? 1 : 0,
      codigo_datos: r.codigo ? { codigo: r.codigo, codigo_qr: `${this.origin}/qr/${r.codigo}.png` } : null,
    };
  }

  /** Feed of a city: its main businesses in order, each with all its vouchers. */
  feed(usuario: number, municipio: number): CouponGroup[] {
    const businesses = this.db
      .prepare(
        'SELECT id, nombre, logo FROM negocios WHERE id_municipio = ? AND id_negocio IS NULL ORDER BY id',
      )
      .all(municipio) as { id: number; nombre: string; logo: string }[];
    const rows = this.db
      .prepare(`${VOUCHER_SELECT} WHERE n.id_municipio = @municipio ORDER BY v.id_negocio, v.orden, v.id`)
      .all({ usuario, municipio }) as VoucherRow[];
    const byBusiness = new Map<number, Vale[]>();
    for (const r of rows) {
      const list = byBusiness.get(r.id_negocio) ?? [];
      list.push(this.vale(r));
      byBusiness.set(r.id_negocio, list);
    }
    return businesses.map((b) => ({
      id_negocio: b.id,
      logo: this.abs(b.logo),
      nombre: b.nombre,
      vales: byBusiness.get(b.id) ?? [],
    }));
  }

  favs(usuario: number): CouponRow[] {
    const rows = this.db
      .prepare(`${VOUCHER_SELECT} WHERE uv.guardado = 1 ORDER BY v.id DESC`)
      .all({ usuario }) as VoucherRow[];
    return rows.map((r) => this.row(r));
  }

  /** Current vouchers the user has not saved yet, new ones first. */
  discover(usuario: number): CouponRow[] {
    const rows = this.db
      .prepare(
        // A validity text that is no date sorts after every date: current.
        `${VOUCHER_SELECT} WHERE v.vigencia >= @hoy AND COALESCE(uv.guardado, 0) = 0
         ORDER BY v.nuevo DESC, v.id DESC LIMIT 30`,
      )
      .all({ usuario, hoy: today() }) as VoucherRow[];
    return rows.map((r) => this.row(r));
  }

  discoverCount(usuario: number): number {
    const r = this.db
      .prepare(
        `SELECT COUNT(*) AS c FROM vales v LEFT JOIN usuario_vales uv ON uv.id_vale = v.id AND uv.id_usuario = ?
         WHERE v.vigencia >= ? AND COALESCE(uv.guardado, 0) = 0`,
      )
      .get(usuario, today()) as { c: number };
    return Math.min(r.c, 30);
  }

  savedCount(usuario: number): number {
    const r = this.db
      .prepare('SELECT COUNT(*) AS c FROM usuario_vales WHERE id_usuario = ? AND guardado = 1')
      .get(usuario) as { c: number };
    return r.c;
  }

  /** Vouchers of a business; a branch shows its main business's vouchers. */
  ofBusiness(usuario: number, negocio: number): CouponRow[] {
    const select = this.db.prepare(
      `${VOUCHER_SELECT} WHERE v.id_negocio = COALESCE((SELECT id_negocio FROM negocios WHERE id = @negocio), @negocio)
       ORDER BY v.orden, v.id`,
    );
    let rows = select.all({ usuario, negocio }) as VoucherRow[];
    const needCode = rows.filter(
      (r) => !r.codigo && r.codigo_informacion === 1 && r.solo_mostrar === 0 && isCurrent(r.vigencia),
    );
    if (needCode.length > 0) {
      this.db.transaction(() => {
        const relate = this.db.prepare(
          'INSERT INTO usuario_vales (id_usuario, id_vale) VALUES (?, ?) ON CONFLICT (id_usuario, id_vale) DO NOTHING',
        );
        for (const r of needCode) {
          relate.run(usuario, r.id);
          this.ensureCode(usuario, r.id);
        }
      })();
      rows = select.all({ usuario, negocio }) as VoucherRow[];
    }
    return rows.map((r) => this.row(r));
  }

  detail(usuario: number, vale: number): CouponDetail | undefined {
    let r = this.db.prepare(`${VOUCHER_SELECT} WHERE v.id = @vale`).get({ usuario, vale }) as
      VoucherRow | undefined;
    if (!r) return undefined;
    if (r.guardado === 1 && !r.codigo && redeemable(r)) {
      this.ensureCode(usuario, vale);
      r = this.db.prepare(`${VOUCHER_SELECT} WHERE v.id = @vale`).get({ usuario, vale }) as VoucherRow;
    }
    return {
      ...this.row(r),
      codigo_informacion: r.codigo_informacion === 1 && r.guardado === 1 ? 1 : 0,
      descripcion: r.descripcion,
      vigencia: r.vigencia,
      periodicidad: r.periodicidad,
      restricciones: r.restricciones,
    };
  }

  exists(vale: number): boolean {
    return this.db.prepare('SELECT 1 FROM vales WHERE id = ?').get(vale) !== undefined;
  }

  /** Saves a voucher for a user (idempotent) and gives it a redemption code. */
  save(usuario: number, vale: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO usuario_vales (id_usuario, id_vale, guardado) VALUES (?, ?, 1)
           ON CONFLICT (id_usuario, id_vale) DO UPDATE SET guardado = 1`,
        )
        .run(usuario, vale);
      const flags = this.db
        .prepare('SELECT solo_mostrar, codigo_informacion FROM vales WHERE id = ?')
        .get(vale) as Pick<VoucherRow, 'solo_mostrar' | 'codigo_informacion'> | undefined;
      if (flags && redeemable(flags)) this.ensureCode(usuario, vale);
    })();
  }

  /** Removes a voucher from the saved list; its code and redemption stay. */
  unsave(usuario: number, vale: number): void {
    this.db
      .prepare('UPDATE usuario_vales SET guardado = 0 WHERE id_usuario = ? AND id_vale = ?')
      .run(usuario, vale);
  }

  private ensureCode(usuario: number, vale: number): void {
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        this.db
          .prepare(
            'UPDATE usuario_vales SET codigo = ? WHERE id_usuario = ? AND id_vale = ? AND codigo IS NULL',
          )
          .run(randomCode(8), usuario, vale);
        return;
      } catch (err) {
        // A clash with another user's code: draw again.
        if (!(err instanceof Error && /UNIQUE/.test(err.message))) throw err;
      }
    }
    throw new Error('coupons: could not draw a unique redemption code');
  }

  /**
   * Redeems a code at a business. A single conditional UPDATE decides, so of
   * any number of concurrent requests for one code exactly one succeeds.
   * With `owner`, only that user's codes are known; informational and
   * show-only vouchers are never redeemed.
   */
  redeem(
    negocio: number,
    codigo: string,
    owner?: number,
  ): { outcome: RedeemOutcome; usuario?: number; vale?: number } {
    return this.db.transaction(() => {
      const found = this.db
        .prepare(
          `SELECT uv.id_usuario, uv.id_vale, uv.canjeado, v.id_negocio, v.vigencia, v.solo_mostrar, v.codigo_informacion
           FROM usuario_vales uv JOIN vales v ON v.id = uv.id_vale JOIN negocios n ON n.id = v.id_negocio
           WHERE uv.codigo = ?`,
        )
        .get(codigo.toUpperCase()) as
        | ({
            id_usuario: number;
            id_vale: number;
            canjeado: number;
            id_negocio: number;
            vigencia: string;
          } & Pick<VoucherRow, 'solo_mostrar' | 'codigo_informacion'>)
        | undefined;
      if (!found || !redeemable(found)) return { outcome: 'desconocido' as const };
      if (owner !== undefined && found.id_usuario !== owner) return { outcome: 'desconocido' as const };
      // A branch may redeem its main business's vouchers.
      const branchOf = this.db.prepare('SELECT id_negocio FROM negocios WHERE id = ?').get(negocio) as
        { id_negocio: number | null } | undefined;
      if (found.id_negocio !== negocio && branchOf?.id_negocio !== found.id_negocio) {
        return { outcome: 'otro_negocio' as const };
      }
      if (found.canjeado !== 0) return { outcome: 'ya_canjeado' as const };
      if (!isCurrent(found.vigencia)) return { outcome: 'vencido' as const };
      const info = this.db
        .prepare('UPDATE usuario_vales SET canjeado = 1, fecha_canje = ? WHERE codigo = ? AND canjeado = 0')
        .run(nowIso().slice(0, 10), codigo.toUpperCase());
      if (info.changes !== 1) return { outcome: 'ya_canjeado' as const };
      return { outcome: 'canjeado' as const, usuario: found.id_usuario, vale: found.id_vale };
    })();
  }
}
