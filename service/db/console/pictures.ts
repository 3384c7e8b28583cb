/** Pictures a business uploaded, kept in the database as re-encoded WebP. */
import type { Db } from '../engine';
import { nowIso } from '../index';

/** Keeps a picture; returns its id. */
export async function insertPicture(db: Db, negocio: number, webp: Buffer): Promise<number> {
  const row = await db
    .prepare('INSERT INTO imagenes (id_negocio, tipo, datos, creado) VALUES (?, ?, ?, ?) RETURNING id')
    .get<{ id: number }>(negocio, 'image/webp', webp.toString('base64'), nowIso());
  return Number(row?.id);
}

export async function pictureData(db: Db, id: number): Promise<Buffer | undefined> {
  const row = await db.prepare('SELECT datos FROM imagenes WHERE id = ?').get<{ datos: string }>(id);
  return row ? Buffer.from(row.datos, 'base64') : undefined;
}

export async function deletePicture(db: Db, negocio: number, id: number): Promise<void> {
  await db.prepare('DELETE FROM imagenes WHERE id = ? AND id_negocio = ?').run(id, negocio);
}
