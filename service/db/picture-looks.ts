/*
 * Reads the texts and colour a picture is drawn from, for a business, a coupon or a gallery entry;
 * the last two take them from the business they belong to.
 */
import type { Look } from '../pictures/drawings';
import type { Db } from './engine';

export class PictureLooks {
  constructor(private readonly db: Db) {}

  business(id: number): Promise<Look | undefined> {
    return this.db.prepare('SELECT nombre, color, slogan FROM negocios WHERE id = ?').get<Look>(id);
  }

  coupon(id: number): Promise<(Look & { oferta: string; ratio: unknown }) | undefined> {
    // Both tables have a `slogan`: the coupon's is renamed `oferta`, leaving `slogan` to the
    // business.
    return this.db
      .prepare(
        'SELECT v.slogan AS oferta, v.ratio, n.nombre, n.color, n.slogan FROM vales v JOIN negocios n ON n.id = v.id_negocio WHERE v.id = ?',
      )
      .get<Look & { oferta: string; ratio: unknown }>(id);
  }

  galleryPicture(id: number): Promise<(Look & { orden: number }) | undefined> {
    return this.db
      .prepare(
        'SELECT g.orden, n.nombre, n.color, n.slogan FROM galeria g JOIN negocios n ON n.id = g.id_negocio WHERE g.id = ?',
      )
      .get<Look & { orden: number }>(id);
  }
}
