import sharp from 'sharp';

export interface PictureSize {
  width: number;
  height: number;
  /** `cover` crops to the box; `inside` fits within it. */
  fit: 'cover' | 'inside';
  withoutEnlargement?: boolean;
}

export class NotAPicture extends Error {}
export class DamagedPicture extends Error {}

const MAX_PIXELS = 40_000_000;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

// Recognised by its content, never its name or declared type; decoded and encoded off the event loop (sharp).
export async function encodeWebp(input: Buffer, size: PictureSize): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    throw new NotAPicture();
  }
  if (!format || !FORMATS.has(format)) throw new NotAPicture();
  try {
    return await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'truncated' })
      .rotate()
      .resize(size)
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw new DamagedPicture();
  }
}
