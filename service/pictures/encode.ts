import sharp, { type Metadata, type OutputInfo } from 'sharp';

export interface PictureSize {
  width: number;
  height: number;
  /** `cover` crops to the box; `inside` fits within it. */
  fit: 'cover' | 'inside';
  withoutEnlargement?: boolean;
}

export class NotAPicture extends Error {}
export class DamagedPicture extends Error {}
/** A picture of more pixels than is decoded. */
export class TooManyPixels extends Error {}

export const MAX_PIXELS = 40_000_000;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

// Recognised by its content, never its name or declared type; decoded and encoded off the event loop (sharp).
export async function encodeWebp(input: Buffer, size: PictureSize): Promise<Buffer> {
  let header: Metadata;
  try {
    // The header alone: the pixel count is judged here, before anything is decoded.
    header = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAPicture();
  }
  if (!header.format || !FORMATS.has(header.format)) throw new NotAPicture();
  if ((header.width ?? 0) * (header.height ?? 0) > MAX_PIXELS) throw new TooManyPixels();
  let whole: { data: Buffer; info: OutputInfo };
  try {
    // Sized so that every pixel of the file is needed: decoding is lazy, and a crop
    // taken straight from the file would never read a cut-short end.
    whole = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'truncated' })
      .rotate()
      .resize({ ...size, fit: size.fit === 'cover' ? 'outside' : 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new DamagedPicture();
  }
  const { width, height, channels } = whole.info;
  const sized = sharp(whole.data, { raw: { width, height, channels } });
  if (size.fit === 'cover') sized.resize({ width: size.width, height: size.height, fit: 'cover' });
  return sized.webp({ quality: 80 }).toBuffer();
}
