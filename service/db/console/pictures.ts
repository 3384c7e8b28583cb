/** Pictures a business uploaded, kept in the database as re-encoded WebP. */
import type { Db } from '../engine';
import { nowIso } from '../index';

/** A stored picture named by its address's file: a random name, or the number of one stored before names. */
export type PictureKey = { nombre: string } | { id: number };

const where = (key: PictureKey) =>
  'nombre' in key
    ? { sql: 'nombre = ?', value: key.nombre }
    : { sql: 'id = ? AND nombre IS NULL', value: key.id };

export async function insertPicture(db: Db, negocio: number, webp: Buffer, nombre: string): Promise<void> {
  await db
    .prepare('INSERT INTO imagenes (id_negocio, tipo, datos, creado, nombre) VALUES (?, ?, ?, ?, ?)')
    .run(negocio, 'image/webp', webp.toString('base64'), nowIso(), nombre);
}

export async function pictureData(db: Db, key: PictureKey): Promise<Buffer | undefined> {
  const { sql, value } = where(key);
  const row = await db.prepare(`SELECT datos FROM imagenes WHERE ${sql}`).get<{ datos: string }>(value);
  return row ? Buffer.from(row.datos, 'base64') : undefined;
}

export async function deletePicture(db: Db, negocio: number, key: PictureKey): Promise<void> {
  const { sql, value } = where(key);
  await db.prepare(`DELETE FROM imagenes WHERE ${sql} AND id_negocio = ?`).run(value, negocio);
}
