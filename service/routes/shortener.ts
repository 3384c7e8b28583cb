/**
 * URL shortener under /s/: `v3/shorten` makes (or finds) the short code of a
 * long address; `/s/<code>` redirects to it. One long address always has the
 * same code. With a configured key, requests with another key are refused;
 * without one, any key is accepted (a development setup).
 */
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual, createHash } from 'node:crypto';
import { SHORTENER_QUERY_KEYS, type ShortenAnswer } from '../../src/protocol';
import { nowIso } from '../db/index';
import { randomCode } from '../db/seed';
import { originOf, type Services } from '../context';

export const DEFAULT_SHORTENER_LOGINS = ['cuponia'];
const MAX_URL = 2048;

function sameKey(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export function shortenerRoutes(services: Services) {
  const { db, options } = services;
  const logins = options.shortenerLogins ?? DEFAULT_SHORTENER_LOGINS;

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/v3/shorten', async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      for (const key of SHORTENER_QUERY_KEYS) {
        if (typeof q[key] !== 'string') {
          return reply.code(400).send({ error: `Falta el parámetro / missing parameter: ${key}` });
        }
      }
      const { login, apiKey, longUrl } = q as Record<(typeof SHORTENER_QUERY_KEYS)[number], string>;
      if (!logins.includes(login))
        return reply.code(403).send({ error: 'Usuario desconocido / unknown login' });
      if (options.shortenerApiKey !== undefined && !sameKey(apiKey, options.shortenerApiKey)) {
        return reply.code(401).send({ error: 'Clave inválida / invalid apiKey' });
      }
      let url: URL;
      try {
        url = new URL(longUrl);
      } catch {
        return reply.code(400).send({ error: 'Dirección inválida / invalid longUrl' });
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || longUrl.length > MAX_URL) {
        return reply.code(400).send({ error: 'Dirección inválida / longUrl must be http(s)' });
      }
      const code = await shorten(longUrl);
      const answer: ShortenAnswer = { data: { url: `${originOf(req)}/s/${code}` } };
      return answer;
    });

    app.get<{ Params: { code: string } }>('/:code', async (req, reply) => {
      const { code } = req.params;
      const row = /^[A-Za-z0-9]{1,16}$/.test(code)
        ? await db.prepare('SELECT url_larga FROM enlaces WHERE codigo = ?').get<{ url_larga: string }>(code)
        : undefined;
      if (!row) return reply.code(404).send({ error: 'Enlace no encontrado / unknown link' });
      return reply.redirect(row.url_larga, 302);
    });
  };

  async function shorten(longUrl: string): Promise<string> {
    const byUrl = db.prepare('SELECT codigo FROM enlaces WHERE url_larga = ?');
    const existing = await byUrl.get<{ codigo: string }>(longUrl);
    if (existing) return existing.codigo;
    const insert = db.prepare(
      'INSERT INTO enlaces (codigo, url_larga, creado) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    // Either our code went in, or the address got one meanwhile, or the code
    // was taken by another address: then draw again.
    for (;;) {
      await insert.run(randomCode(7), longUrl, nowIso());
      const stored = await byUrl.get<{ codigo: string }>(longUrl);
      if (stored) return stored.codigo;
    }
  }
}
