/** The business's screen fields and its branches, as its owner edits them in the console. */
import type { Db } from '../engine';

export interface ContactFields {
  nombre: string;
  direccion: string | null;
  latitud: number | null;
  longitud: number | null;
  horarios: string | null;
  telefonos: string | null;
  correo: string | null;
}

export interface ProfileFields extends ContactFields {
  slogan: string;
  web: string | null;
  facebook: string | null;
  twitter: string | null;
  instagram: string | null;
  youtube: string | null;
}

export type Profile = ProfileFields & { logo: string; categoria: string; id_municipio: number };
export type Branch = ContactFields & { id: number };

const PROFILE_COLUMNS = `nombre, slogan, logo, categoria, id_municipio, direccion, latitud, longitud, horarios,
  telefonos, correo, web, facebook, twitter, instagram, youtube`;
const BRANCH_COLUMNS = 'id, nombre, direccion, latitud, longitud, horarios, telefonos, correo';

export function profileOf(db: Db, negocio: number): Promise<Profile | undefined> {
  return db
    .prepare(`SELECT ${PROFILE_COLUMNS} FROM negocios WHERE id = ? AND id_negocio IS NULL`)
    .get<Profile>(negocio);
}

export async function updateProfile(db: Db, negocio: number, f: ProfileFields): Promise<void> {
  await db
    .prepare(
      `UPDATE negocios SET nombre = @nombre, slogan = @slogan, direccion = @direccion, latitud = @latitud,
         longitud = @longitud, horarios = @horarios, telefonos = @telefonos, correo = @correo, web = @web,
         facebook = @facebook, twitter = @twitter, instagram = @instagram, youtube = @youtube
       WHERE id = @id AND id_negocio IS NULL`,
    )
    .run({ ...f, id: negocio });
  // A branch's screen shows its business's slogan and logo, kept on the branch's row.
  await db.prepare('UPDATE negocios SET slogan = ? WHERE id_negocio = ?').run(f.slogan, negocio);
}

/** The logo of the business and of its branches. */
export async function setLogo(db: Db, negocio: number, path: string): Promise<void> {
  await db.prepare('UPDATE negocios SET logo = ? WHERE id = ? OR id_negocio = ?').run(path, negocio, negocio);
}

export function branchesOf(db: Db, negocio: number): Promise<Branch[]> {
  return db
    .prepare(`SELECT ${BRANCH_COLUMNS} FROM negocios WHERE id_negocio = ? ORDER BY id`)
    .all<Branch>(negocio);
}

/** A new branch with the given id, taking its business's city, slogan, logo, colour and category. */
export async function insertBranch(db: Db, negocio: number, branch: Branch): Promise<void> {
  await db
    .prepare(
      `INSERT INTO negocios (id, id_negocio, id_municipio, nombre, slogan, logo, color, categoria, direccion,
         latitud, longitud, horarios, telefonos, correo)
       SELECT @id, n.id, n.id_municipio, @nombre, n.slogan, n.logo, n.color, n.categoria, @direccion, @latitud,
         @longitud, @horarios, @telefonos, @correo
       FROM negocios n WHERE n.id = @negocio`,
    )
    .run({ ...branch, negocio });
}

/** False when the business has no such branch. */
export async function updateBranch(db: Db, negocio: number, branch: Branch): Promise<boolean> {
  const r = await db
    .prepare(
      `UPDATE negocios SET nombre = @nombre, direccion = @direccion, latitud = @latitud, longitud = @longitud,
         horarios = @horarios, telefonos = @telefonos, correo = @correo
       WHERE id = @id AND id_negocio = @negocio`,
    )
    .run({ ...branch, negocio });
  return r.changes === 1;
}

/** False when the business has no such branch. */
export async function deleteBranch(db: Db, negocio: number, id: number): Promise<boolean> {
  const r = await db.prepare('DELETE FROM negocios WHERE id = ? AND id_negocio = ?').run(id, negocio);
  return r.changes === 1;
}
