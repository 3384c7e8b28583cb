/**
 * The business as the app's business and branch screens draw it, edited by
 * its owner: its own fields, its branches and its pictures. Every change
 * marks the catalogue changed, so the feed's copy of the city is renewed.
 */
import type { Db } from '../db/index';
import { catalogueChanged } from '../db/coupons';
import { nextBusinessId } from './members';
import type { ContactFields, ProfileFields } from './profile-input';

const PROFILE_COLUMNS = `nombre, slogan, logo, categoria, id_municipio, direccion, latitud, longitud, horarios,
  telefonos, correo, web, facebook, twitter, instagram, youtube`;
const BRANCH_COLUMNS = 'id, nombre, direccion, latitud, longitud, horarios, telefonos, correo';

export type Profile = ProfileFields & { logo: string; categoria: string; id_municipio: number };
export type Branch = ContactFields & { id: number };

export class BusinessProfile {
  constructor(
    private readonly db: Db,
    private readonly negocio: number,
  ) {}

  async get(): Promise<Profile | undefined> {
    return this.db
      .prepare(`SELECT ${PROFILE_COLUMNS} FROM negocios WHERE id = ? AND id_negocio IS NULL`)
      .get<Profile>(this.negocio);
  }

  update(f: ProfileFields): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx
        .prepare(
          `UPDATE negocios SET nombre = @nombre, slogan = @slogan, direccion = @direccion, latitud = @latitud,
             longitud = @longitud, horarios = @horarios, telefonos = @telefonos, correo = @correo, web = @web,
             facebook = @facebook, twitter = @twitter, instagram = @instagram, youtube = @youtube
           WHERE id = @id AND id_negocio IS NULL`,
        )
        .run({ ...f, id: this.negocio });
      // A branch's screen shows its business's slogan and logo, kept on the branch's row.
      await tx.prepare('UPDATE negocios SET slogan = ? WHERE id_negocio = ?').run(f.slogan, this.negocio);
      await catalogueChanged(tx);
    });
  }

  async setLogo(tx: Db, path: string): Promise<void> {
    await tx
      .prepare('UPDATE negocios SET logo = ? WHERE id = ? OR id_negocio = ?')
      .run(path, this.negocio, this.negocio);
    await catalogueChanged(tx);
  }

  /** Sets a coupon's picture; false when this business has no such coupon. */
  async setCouponPicture(tx: Db, vale: number, path: string): Promise<boolean> {
    const r = await tx
      .prepare('UPDATE vales SET imagen = ? WHERE id = ? AND id_negocio = ?')
      .run(path, vale, this.negocio);
    if (r.changes === 1) await catalogueChanged(tx);
    return r.changes === 1;
  }

  branches(): Promise<Branch[]> {
    return this.db
      .prepare(`SELECT ${BRANCH_COLUMNS} FROM negocios WHERE id_negocio = ? ORDER BY id`)
      .all<Branch>(this.negocio);
  }

  addBranch(f: ContactFields): Promise<Branch> {
    return this.db.transaction(async (tx) => {
      const id = await nextBusinessId(tx);
      await tx
        .prepare(
          `INSERT INTO negocios (id, id_negocio, id_municipio, nombre, slogan, logo, color, categoria, direccion,
             latitud, longitud, horarios, telefonos, correo)
           SELECT @id, n.id, n.id_municipio, @nombre, n.slogan, n.logo, n.color, n.categoria, @direccion, @latitud,
             @longitud, @horarios, @telefonos, @correo
           FROM negocios n WHERE n.id = @negocio`,
        )
        .run({ ...f, id, negocio: this.negocio });
      await catalogueChanged(tx);
      return { ...f, id };
    });
  }

  /** Updates a branch of this business; false when it has no such branch. */
  updateBranch(id: number, f: ContactFields): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const r = await tx
        .prepare(
          `UPDATE negocios SET nombre = @nombre, direccion = @direccion, latitud = @latitud, longitud = @longitud,
             horarios = @horarios, telefonos = @telefonos, correo = @correo
           WHERE id = @id AND id_negocio = @negocio`,
        )
        .run({ ...f, id, negocio: this.negocio });
      if (r.changes === 1) await catalogueChanged(tx);
      return r.changes === 1;
    });
  }

  removeBranch(id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const r = await tx
        .prepare('DELETE FROM negocios WHERE id = ? AND id_negocio = ?')
        .run(id, this.negocio);
      if (r.changes === 1) await catalogueChanged(tx);
      return r.changes === 1;
    });
  }
}
