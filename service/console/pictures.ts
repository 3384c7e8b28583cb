/**
 * Pictures a business uploads: re-encoded as WebP at the size the app shows
 * them (service/pictures/encode.ts), and kept in the database.
 */
import { nowIso, type Db } from '../db/index';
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

export class StoredPictures {
  constructor(private readonly db: Db) {}

  /** Keeps a re-encoded picture; returns the address path it is served at. */
  async keep(db: Db, negocio: number, webp: Buffer): Promise<string> {
    const row = await db
      .prepare('INSERT INTO imagenes (id_negocio, tipo, datos, creado) VALUES (?, ?, ?, ?) RETURNING id')
      .get<{ id: number }>(negocio, 'image/webp', webp.toString('base64'), nowIso());
    return `${PICTURE_PATH}/${Number(row?.id)}.webp`;
  }

  async read(id: number): Promise<Buffer | undefined> {
    const row = await this.db.prepare('SELECT datos FROM imagenes WHERE id = ?').get<{ datos: string }>(id);
    return row ? Buffer.from(row.datos, 'base64') : undefined;
  }
}
