/**
 * Pictures a business uploads: re-encoded as WebP at the size the app shows
 * them (service/pictures/encode.ts), and kept in the database.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { deletePicture, insertPicture, pictureData, type PictureKey } from '../db/console/pictures';
import { BadRequest } from '../fields';
import {
  DamagedPicture,
  encodeWebp,
  MAX_PIXELS,
  NotAPicture,
  TooManyPixels,
  type PictureSize,
} from '../pictures/encode';

export type PictureKind = 'logo' | 'cupon' | 'galeria';

/** Largest upload accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export const PICTURE_TEXTS = {
  tooLarge: 'La imagen pesa más de 5 MB. Sube una más ligera.',
  notPicture: 'El archivo no es una imagen JPEG, PNG o WebP.',
  damaged: 'La imagen está dañada o incompleta. Prueba con otra.',
  tooManyPixels: `La imagen mide más de ${MAX_PIXELS / 1_000_000} megapíxeles. Sube una más pequeña.`,
  missing: 'Elige una imagen.',
} as const;

export class PictureRefused extends BadRequest {}

/** The logo square as the business screen and the feed's group draw it; the coupon at its card's shape. */
function target(kind: PictureKind, ratio: string): PictureSize {
  if (kind === 'logo') return { width: 256, height: 256, fit: 'cover' };
  if (kind === 'galeria') return { width: 1080, height: 1080, fit: 'inside', withoutEnlargement: true };
  const share = Number.parseFloat(ratio) / 100;
  return { width: 720, height: Math.round(720 * (share > 0 && share <= 2 ? share : 0.5625)), fit: 'cover' };
}

export async function reencode(input: Buffer, kind: PictureKind, ratio = '56%'): Promise<Buffer> {
  try {
    return await encodeWebp(input, target(kind, ratio));
  } catch (error) {
    if (error instanceof NotAPicture) throw new PictureRefused(PICTURE_TEXTS.notPicture);
    if (error instanceof DamagedPicture) throw new PictureRefused(PICTURE_TEXTS.damaged);
    if (error instanceof TooManyPixels) throw new PictureRefused(PICTURE_TEXTS.tooManyPixels, 413);
    throw error;
  }
}

export const PICTURE_PATH = '/negocios/imagenes';

export function pictureKey(file: string): PictureKey | undefined {
  const m = /^(?:([0-9a-f]{32})|(\d{1,15}))\.webp$/.exec(file);
  if (!m) return undefined;
  return m[1] ? { nombre: m[1] } : { id: Number(m[2]) };
}

/** The key of an uploaded picture's address path; undefined for any other (a drawn picture's). */
export function pictureKeyOf(path: string | null): PictureKey | undefined {
  const prefix = `${PICTURE_PATH}/`;
  return path?.startsWith(prefix) ? pictureKey(path.slice(prefix.length)) : undefined;
}

export class StoredPictures {
  constructor(private readonly db: Db) {}

  /**
   * Keeps a re-encoded picture; returns the address path it is served at. The
   * app loads it without a session, so the address is public once known but
   * 128 random bits: no one finds a draft's picture by trying addresses.
   */
  async keep(db: Db, negocio: number, webp: Buffer): Promise<string> {
    const nombre = randomBytes(16).toString('hex');
    await insertPicture(db, negocio, webp, nombre);
    return `${PICTURE_PATH}/${nombre}.webp`;
  }

  read(key: PictureKey): Promise<Buffer | undefined> {
    return pictureData(this.db, key);
  }

  /** Deletes a business's picture kept at an address path; any other path is left alone. */
  async forget(db: Db, negocio: number, path: string | null): Promise<void> {
    const key = pictureKeyOf(path);
    if (!key) return;
    await deletePicture(db, negocio, key);
  }
}
