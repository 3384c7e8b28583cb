/**
 * Pictures a business uploads: checked by their content (not their name or
 * declared type), re-encoded as WebP at the size the app shows them, and
 * kept in the database. Decoding and encoding run on libuv's thread pool
 * (sharp), off the event loop.
 */
import sharp, { type ResizeOptions } from 'sharp';
import type { Db } from '../db/index';
import { insertPicture, pictureData } from '../db/console/pictures';
import { BadRequest } from '../fields';

export type PictureKind = 'logo' | 'cupon' | 'galeria';

/** Largest upload accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_PIXELS = 40_000_000;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

export const PICTURE_TEXTS = {
  tooLarge: 'La imagen pesa más de 5 MB. Sube una más ligera.',
  notPicture: 'El archivo no es una imagen JPEG, PNG o WebP.',
  damaged: 'La imagen está dañada o incompleta. Prueba con otra.',
  missing: 'Elige una imagen.',
} as const;

export class PictureRefused extends BadRequest {}

/** The logo square as the business screen and the feed's group draw it; the coupon at its card's shape. */
function target(kind: PictureKind, ratio: string): ResizeOptions {
  if (kind === 'logo') return { width: 256, height: 256, fit: 'cover' };
  if (kind === 'galeria') return { width: 1080, height: 1080, fit: 'inside', withoutEnlargement: true };
  const share = Number.parseFloat(ratio) / 100;
  return { width: 720, height: Math.round(720 * (share > 0 && share <= 2 ? share : 0.5625)), fit: 'cover' };
}

export async function reencode(input: Buffer, kind: PictureKind, ratio = '56%'): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    throw new PictureRefused(PICTURE_TEXTS.notPicture);
  }
  if (!format || !FORMATS.has(format)) throw new PictureRefused(PICTURE_TEXTS.notPicture);
  try {
    return await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'truncated' })
      .rotate()
      .resize(target(kind, ratio))
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw new PictureRefused(PICTURE_TEXTS.damaged);
  }
}

export const PICTURE_PATH = '/negocios/imagenes';

export class StoredPictures {
  constructor(private readonly db: Db) {}

  /** Keeps a re-encoded picture; returns the address path it is served at. */
  async keep(db: Db, negocio: number, webp: Buffer): Promise<string> {
    return `${PICTURE_PATH}/${await insertPicture(db, negocio, webp)}.webp`;
  }

  read(id: number): Promise<Buffer | undefined> {
    return pictureData(this.db, id);
  }
}
