/** Parts of a console request: an id in its path, the one file of its upload. */
import type { FastifyRequest } from 'fastify';
import { BadRequest } from '../fields';
import { PICTURE_TEXTS, PictureRefused } from './pictures';

const NOT_FOUND = 'No encontrado.';

/** The `:id` of the path; a malformed one names nothing there is. */
export function idParam(req: FastifyRequest): number {
  const raw = (req.params as { id: string }).id;
  if (!/^\d{1,15}$/.test(raw)) throw new BadRequest(NOT_FOUND, 404);
  return Number(raw);
}

/** The one file of a multipart upload, whole, or a Spanish refusal. */
export async function uploaded(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new PictureRefused(PICTURE_TEXTS.missing);
  let data: Buffer;
  try {
    const part = await req.file();
    if (!part) throw new PictureRefused(PICTURE_TEXTS.missing);
    data = await part.toBuffer();
  } catch (error) {
    if (error instanceof PictureRefused) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new BadRequest(PICTURE_TEXTS.tooLarge, 413);
    }
    throw new PictureRefused(PICTURE_TEXTS.damaged);
  }
  if (data.length === 0) throw new PictureRefused(PICTURE_TEXTS.missing);
  return data;
}
