/**
 * A business's photo gallery as the app's business screen shows it, edited
 * by its owner: photos added at the end, removed, put in another order.
 * Every change marks the catalogue changed, like the business's other fields.
 */
import type { Db } from '../db/index';
import { galleryPath } from '../db/businesses';
import { catalogueChanged } from '../db/coupons';
import {
  appendPhoto,
  deletePhoto,
  galleryCount,
  galleryPhotos,
  holdGallery,
  photoOf,
  setPhotoPlace,
} from '../db/console/gallery';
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

export class BusinessGallery {
  private readonly pictures: StoredPictures;

  constructor(
    private readonly db: Db,
    private readonly negocio: number,
  ) {
    this.pictures = new StoredPictures(db);
  }

  async list(db: Db = this.db): Promise<GalleryPhoto[]> {
    return (await galleryPhotos(db, this.negocio)).map((r) => ({ id: r.id, imagen: galleryPath(r) }));
  }

  /** Refuses before any decoding when the gallery is already full. */
  async assertRoom(db: Db = this.db): Promise<void> {
    const count = await galleryCount(db, this.negocio);
    if (count >= MAX_GALLERY_PHOTOS) throw new BadRequest(GALLERY_TEXTS.full, 409);
  }

  /** Keeps a re-encoded picture as the gallery's last photo. */
  add(webp: Buffer): Promise<GalleryPhoto> {
    return this.db.transaction(async (tx) => {
      // Concurrent uploads count one after another.
      await holdGallery(tx, this.negocio);
      await this.assertRoom(tx);
      const imagen = await this.pictures.keep(tx, this.negocio, webp);
      const id = await appendPhoto(tx, this.negocio, imagen);
      await catalogueChanged(tx);
      return { id, imagen };
    });
  }

  /** Removes a photo of this business, and its stored picture; false when it has no such photo. */
  remove(id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const photo = await photoOf(tx, this.negocio, id);
      if (!photo) return false;
      await deletePhoto(tx, id);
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
        await setPhotoPlace(tx, this.negocio, id, orden);
      }
      await catalogueChanged(tx);
      return true;
    });
  }
}
