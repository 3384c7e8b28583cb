import type { CouponDetail, UserRecord } from '../../protocol';
import { connect } from '../db/index';
import { md5, type Harness } from './harness';

/** The seeded businesses' cashier key. */
export const CASHIER_KEY = 'caja-demo';

export interface Row {
  id: number;
  cantidad: number;
  motivo: string;
}
export type SpinAnswer = { segmento: number; premio: number; monedas: number; error?: string };

export const sum = (rows: Row[]) => rows.reduce((t, r) => t + r.cantidad, 0);
/** The lowest balance the ledger ever showed, replayed in order. */
export const lowest = (rows: Row[]) =>
  rows.reduce(([run, low], r) => [run + r.cantidad, Math.min(low, run + r.cantidad)], [0, 0])[1];

let accounts = 0;

export function pointsOf(h: Harness) {
  let nextVoucher = 1020;
  return {
    balance: async (user: number) =>
      Number(
        (await h.rest<{ usuario: UserRecord[] }>('getUsuario', { id_usuario: user })).usuario[0].monedas,
      ),

    /** The user's ledger rows as stored, oldest first. */
    async ledger(user: number): Promise<Row[]> {
      const db = connect(h.storage);
      try {
        const rows = await db
          .prepare('SELECT id, cantidad, motivo FROM historial WHERE id_usuario = ? ORDER BY id')
          .all<Row>(user);
        return rows.map((r) => ({ ...r, id: Number(r.id), cantidad: Number(r.cantidad) }));
      } finally {
        await db.close();
      }
    },

    /** A new e-mail account with its session (kept by the harness); its id. */
    async newAccount(): Promise<number> {
      const made = await h.rest<{ usuario: UserRecord[] }>('saveUsuario', {
        email: `puntos.${process.pid}.${++accounts}.${Date.now()}@correo.mx`,
        token: '',
        nombre: 'Prueba',
        red_social: 'normal',
        plataforma: 'web',
        mac: '',
        password: md5('secreta'),
        logueado: 1,
      });
      return Number(made.usuario[0].id);
    },

    /** Saves a fresh voucher for the user and redeems it at the counter with the business's key. */
    async redeemAtCounter(user: number): Promise<void> {
      for (;;) {
        const vale = nextVoucher++;
        const saved = await h.post('/REST/saveVale', { id_vale: vale, id_usuario: user });
        if (saved.statusCode !== 200) continue;
        const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: vale });
        if (!cupon.codigo_datos || Number(cupon.vigente) === 0) continue;
        const res = await h.post('/backoffice/Vales/cajear', {
          id_vendedor: -1,
          id_negocio: Number(cupon.id_negocio),
          codigo: cupon.codigo_datos.codigo,
          clave: CASHIER_KEY,
        });
        if (res.json<{ canjeado: boolean }>().canjeado) return;
      }
    },

    spin: (user: number) => h.rest<SpinAnswer>('girarRuleta', { id_usuario: user }),
    promoCode: async (user: number) => (await h.post('/REST/genCodePromo', { id_usuario: user })).body,
  };
}
