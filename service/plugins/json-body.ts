import type { FastifyInstance } from 'fastify';
import { BadRequest } from '../fields';

// No peer's request nests deeper than a few levels; 256 KB of brackets would otherwise be parsed and walked.
export const MAX_JSON_DEPTH = 16;

export const TOO_DEEP_TEXT = 'Datos demasiado anidados / JSON nested too deeply';

/** The deepest nesting of arrays and objects in a JSON text, read without parsing it. */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > stopAbove) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

export function parseBoundedJson(text: string): unknown {
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new BadRequest(TOO_DEEP_TEXT);
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest('JSON inválido / invalid JSON');
  }
}

export function boundJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body as string, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new BadRequest(TOO_DEEP_TEXT), undefined);
      return;
    }
    parse(req, body as string, done);
  });
}
