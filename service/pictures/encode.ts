/**
 * Uploaded pictures re-encoded: recognised by their content (not their name
 * or declared type), turned upright, sized and encoded as WebP. Decoding and
 * encoding run on libuv's thread pool (sharp), off the event loop.
 */
import sharp from 'sharp';

export interface PictureSize {
  width: number;
  height: number;
  /** `cover` crops to the box; `inside` fits within it. */
  fit: 'cover' | 'inside';
  withoutEnlargement?: boolean;
}

/** Not a JPEG, PNG or WebP picture. */
export class NotAPicture extends Error {}
/** A picture that does not decode whole. */
export class DamagedPicture extends Error {}

const MAX_PIXELS = 40_000_000;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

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
