/** The rows of a business's photo gallery, in the order the business screen shows them. */
import type { Db } from '../engine';

export interface PhotoRow {
  id: number;
  /** The uploaded picture's path; null for a photo drawn from the business's texts. */
  imagen: string | null;
}

export async function galleryPhotos(db: Db, negocio: number): Promise<PhotoRow[]> {
  const rows = await db
    .prepare('SELECT id, imagen FROM galeria WHERE id_negocio = ? ORDER BY orden, id')
    .all<PhotoRow>(negocio);
  return rows.map((r) => ({ id: Number(r.id), imagen: r.imagen }));
}

export async function galleryCount(db: Db, negocio: number): Promise<number> {
  const row = await db
    .prepare('SELECT COUNT(*) AS n FROM galeria WHERE id_negocio = ?')
    .get<{ n: number }>(negocio);
  return Number(row?.n ?? 0);
}

/** Holds the business's row until the transaction ends, so changes to its gallery run one after another. */
export async function holdGallery(tx: Db, negocio: number): Promise<void> {
  await tx.prepare('UPDATE negocios SET id = id WHERE id = ?').run(negocio);
}

/** A photo added after the gallery's last; returns its id. */
export async function appendPhoto(tx: Db, negocio: number, imagen: string): Promise<number> {
  const row = await tx
    .prepare(
      `INSERT INTO galeria (id_negocio, titulo, orden, imagen)
       SELECT ?, '', COALESCE(MAX(orden), -1) + 1, ? FROM galeria WHERE id_negocio = ?
       RETURNING id`,
    )
    .get<{ id: number }>(negocio, imagen, negocio);
  return Number(row?.id);
}

/** One photo of the business; undefined when it has no such photo. */
export function photoOf(db: Db, negocio: number, id: number): Promise<PhotoRow | undefined> {
  return db
    .prepare('SELECT id, imagen FROM galeria WHERE id = ? AND id_negocio = ?')
    .get<PhotoRow>(id, negocio);
}

export async function deletePhoto(db: Db, id: number): Promise<void> {
  await db.prepare('DELETE FROM galeria WHERE id = ?').run(id);
}

export async function setPhotoPlace(db: Db, negocio: number, id: number, orden: number): Promise<void> {
  await db.prepare('UPDATE galeria SET orden = ? WHERE id = ? AND id_negocio = ?').run(orden, id, negocio);
}
