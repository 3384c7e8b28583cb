import type { AccountData } from '../../protocol';
import type { Db } from './engine';
import { nowIso } from './index';

/** The e-mail a closed account's row keeps: no request can name it (it is no address). */
export const closedAccountEmail = (id: number) => `#eliminada:${id}`;

const PROFILE_COLUMNS =
  'id, nombre, email, telefono, red_social, plataforma, preferencias, codigo_promo, creado, ultima_visita, ' +
  '(SELECT COALESCE(SUM(h.cantidad), 0) FROM historial h WHERE h.id_usuario = usuarios.id) AS monedas';

export async function accountData(
  db: Db,
  id: number,
  sesiones: AccountData['sesiones'],
): Promise<AccountData | undefined> {
  const perfil = await db
    .prepare(`SELECT ${PROFILE_COLUMNS} FROM usuarios WHERE id = ?`)
    .get<Record<string, string | number | null>>(id);
  if (!perfil) return undefined;
  const coupons = `SELECT uv.id_vale, v.nombre AS cupon, n.nombre AS negocio, uv.codigo, uv.fecha_canje
     FROM usuario_vales uv JOIN vales v ON v.id = uv.id_vale JOIN negocios n ON n.id = v.id_negocio
     WHERE uv.id_usuario = ?`;
  type CouponRow = {
    id_vale: number;
    cupon: string;
    negocio: string;
    codigo: string | null;
    fecha_canje: string | null;
  };
  const saved = await db.prepare(`${coupons} AND uv.guardado = 1 ORDER BY uv.id_vale`).all<CouponRow>(id);
  const redeemed = await db
    .prepare(`${coupons} AND uv.canjeado <> 0 ORDER BY uv.fecha_canje, uv.id_vale`)
    .all<CouponRow>(id);
  const historial = await db
    .prepare('SELECT cantidad, concepto, motivo, fecha FROM historial WHERE id_usuario = ? ORDER BY id')
    .all<{ cantidad: number; concepto: string; motivo: string; fecha: string }>(id);
  const dates = (column: 'id_usuario' | 'id_dueno') =>
    db
      .prepare(`SELECT fecha FROM codigos_canjeados WHERE ${column} = ? ORDER BY fecha`)
      .all<{ fecha: string }>(id);
  return {
    generado: nowIso(),
    perfil,
    cupones_guardados: saved.map(({ id_vale, cupon, negocio, codigo }) => ({
      id_vale,
      cupon,
      negocio,
      codigo,
    })),
    canjes: redeemed.map(({ id_vale, cupon, negocio, fecha_canje }) => ({
      id_vale,
      cupon,
      negocio,
      fecha_canje,
    })),
    historial_puntos: historial,
    referidos: {
      codigo_promocion: (perfil.codigo_promo as string | null) ?? null,
      amigos_que_usaron_tu_codigo: await dates('id_dueno'),
      codigos_de_amigos_que_usaste: await dates('id_usuario'),
    },
    sesiones,
  };
}

// The row keeps only its id, so its redemptions still count for the businesses without naming
// anyone, and its e-mail is free to be registered again.
export function eraseAccount(db: Db, id: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const closed = await tx
      .prepare(
        `UPDATE usuarios SET email = ?, nombre = '', telefono = '', password = '', red_social = 'eliminada', correo_verificado = 0,
           plataforma = '', preferencias = '', codigo_promo = NULL, primera_vez = 0, logueado = 0,
           ultima_visita = NULL, sujeto = NULL
         WHERE id = ? AND red_social <> 'eliminada'`,
      )
      .run(closedAccountEmail(id), id);
    if (closed.changes !== 1) return false;
    await tx.prepare('DELETE FROM sesiones WHERE id_usuario = ?').run(id);
    await tx.prepare('DELETE FROM codigos_correo WHERE id_usuario = ?').run(id);
    await tx.prepare('DELETE FROM historial WHERE id_usuario = ?').run(id);
    await tx.prepare('DELETE FROM codigos_canjeados WHERE id_usuario = ? OR id_dueno = ?').run(id, id);
    // A redemption stays (the business's figure); a coupon only saved goes.
    await tx.prepare('DELETE FROM usuario_vales WHERE id_usuario = ? AND canjeado = 0').run(id);
    await tx.prepare('UPDATE usuario_vales SET guardado = 0 WHERE id_usuario = ?').run(id);
    return true;
  });
}
