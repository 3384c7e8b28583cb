/**
 * A business's photo gallery as the app's business screen shows it, edited
 * by its owner: photos added at the end, removed, put in another order.
 * Every change marks the catalogue changed, like the business's other fields.
 */
import type { Db } from '../db/index';
import { galleryPath } from '../db/businesses';
import { catalogueChanged } from '../db/coupons';
import { BadRequest } from '../fields';
import { StoredPictures } from './pictures';

/** Photos a gallery holds at most. */
export const MAX_GALLERY_PHOTOS = 12;

export const GALLERY_TEXTS = {
  full: `La galería ya tiene ${MAX_GALLERY_PHOTOS} fotos. Quita una para subir otra.`,
  order: 'Ordena todas las fotos de la galería, cada una una vez.',
} as const;

export interface GalleryPhoto {
  id: number;
  /** The address path the app loads it from. */
  imagen: string;
}

interface PhotoRow {
  id: number;
  imagen: string | null;
}

export class BusinessGallery {
  private readonly pictures: StoredPictures;

  constructor(
    private readonly db: Db,
    private readonly negocio: number,
  ) {
    this.pictures = new StoredPictures(db);
  }

  async list(db: Db = this.db): Promise<GalleryPhoto[]> {
    const rows = await db
      .prepare('SELECT id, imagen FROM galeria WHERE id_negocio = ? ORDER BY orden, id')
      .all<PhotoRow>(this.negocio);
    return rows.map((r) => ({ id: Number(r.id), imagen: galleryPath(r) }));
  }

  /** Refuses before any decoding when the gallery is already full. */
  async assertRoom(db: Db = this.db): Promise<void> {
    const row = await db
      .prepare('SELECT COUNT(*) AS n FROM galeria WHERE id_negocio = ?')
      .get<{ n: number }>(this.negocio);
    if (Number(row?.n ?? 0) >= MAX_GALLERY_PHOTOS) throw new BadRequest(GALLERY_TEXTS.full, 409);
  }

  /** Keeps a re-encoded picture as the gallery's last photo. */
  add(webp: Buffer): Promise<GalleryPhoto> {
    return this.db.transaction(async (tx) => {
      // Holds the business's row until the end, so concurrent uploads count one after another.
      await tx.prepare('UPDATE negocios SET id = id WHERE id = ?').run(this.negocio);
      await this.assertRoom(tx);
      const imagen = await this.pictures.keep(tx, this.negocio, webp);
      const row = await tx
        .prepare(
          `INSERT INTO galeria (id_negocio, titulo, orden, imagen)
           SELECT ?, '', COALESCE(MAX(orden), -1) + 1, ? FROM galeria WHERE id_negocio = ?
           RETURNING id`,
        )
        .get<{ id: number }>(this.negocio, imagen, this.negocio);
      await catalogueChanged(tx);
      return { id: Number(row?.id), imagen };
    });
  }

  /** Removes a photo of this business, and its stored picture; false when it has no such photo. */
  remove(id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const photo = await tx
        .prepare('SELECT imagen FROM galeria WHERE id = ? AND id_negocio = ?')
        .get<{ imagen: string | null }>(id, this.negocio);
      if (!photo) return false;
      await tx.prepare('DELETE FROM galeria WHERE id = ?').run(id);
      await this.pictures.forget(tx, this.negocio, photo.imagen);
      await catalogueChanged(tx);
      return true;
    });
  }

  /**
   * Puts the photos in the given order, which names each of them once; false
   * when it names a photo this business does not have.
   */
  reorder(ids: readonly number[]): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const own = new Set((await this.list(tx)).map((p) => p.id));
      if (ids.some((id) => !own.has(id))) return false;
      if (ids.length !== own.size || new Set(ids).size !== ids.length) {
        throw new BadRequest(GALLERY_TEXTS.order);
      }
      for (const [orden, id] of ids.entries()) {
        await tx
          .prepare('UPDATE galeria SET orden = ? WHERE id = ? AND id_negocio = ?')
          .run(orden, id, this.negocio);
      }
      await catalogueChanged(tx);
      return true;
    });
  }
}
