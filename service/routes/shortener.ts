import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual, createHash } from 'node:crypto';
import { SHORTENER_QUERY_KEYS, type ShortenAnswer } from '../../protocol';
import { DEFAULT_LIMITS, limited } from '../plugins/limits';
import { nowIso } from '../db/index';
import { randomCode } from '../db/seed';
import { Links } from '../db/links';
import { foreignHost, originOf, type Services } from '../context';

export const DEFAULT_SHORTENER_LOGINS = ['cuponia'];
const MAX_URL = 2048;
const DAY_MS = 86_400_000;
const SWEEP_MS = 60_000;

function sameKey(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

// One address always gets one code. The URL parser would silently drop CR, LF and tabs.
export function normaliseLongUrl(raw: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (raw.length > MAX_URL || /[\u0000-\u001f\u007f]/.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  return url.href.length > MAX_URL ? undefined : url.href;
}

// Same origin, and the path within the base's.
export function under(href: string, base: string): boolean {
  const target = new URL(href);
  const root = new URL(base);
  if (target.origin !== root.origin) return false;
  const path = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return target.pathname === root.pathname || target.pathname.startsWith(path);
}

export const FOREIGN_TARGET_TEXT =
  'Solo se pueden acortar direcciones de Cuponia / only addresses of this service can be shortened';

export function shortenerRoutes(services: Services) {
  const { db, options, limiter } = services;
  const links = new Links(db);
  const logins = options.shortenerLogins ?? DEFAULT_SHORTENER_LOGINS;
  const lifetimeMs = (options.linkLifetimeDays ?? 90) * DAY_MS;
  const quota = limiter.quota('short-links', options.limits?.shortenerQuota ?? DEFAULT_LIMITS.shortenerQuota);
  let sweptAt = 0;

  const notHere = (reply: FastifyReply) =>
    reply.code(404).send({ error: 'Enlace no encontrado / unknown link' });
  const expiredBefore = () => new Date(Date.now() - lifetimeMs).toISOString();
  const ourPages = [options.websiteUrl, options.downloadUrl].filter((u): u is string => u !== undefined);
  // The key ships in the built client: whoever holds it, the brand's short links never lead elsewhere.
  const ours = (req: FastifyRequest, href: string) =>
    under(href, `${originOf(req)}/`) || ourPages.some((base) => under(href, base));

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/v3/shorten', limited('shortener'), async (req: FastifyRequest, reply) => {
      if (foreignHost(req)) return notHere(reply);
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
      const href = normaliseLongUrl(longUrl);
      if (href === undefined) {
        return reply.code(400).send({ error: 'Dirección inválida / longUrl must be an http(s) address' });
      }
      if (!ours(req, href)) return reply.code(400).send({ error: FOREIGN_TARGET_TEXT });
      const code = (await known(href)) ?? ((await quota(req)) ? await create(href) : undefined);
      if (code === undefined) {
        return reply
          .code(429)
          .send({ error: 'Has creado demasiados enlaces. Inténtalo de nuevo más tarde.' });
      }
      const answer: ShortenAnswer = { data: { url: `${originOf(req)}/s/${code}` } };
      return answer;
    });

    app.get<{ Params: { code: string } }>('/:code', limited('shortener'), async (req, reply) => {
      if (foreignHost(req)) return notHere(reply);
      const { code } = req.params;
      const row = /^[A-Za-z0-9]{1,16}$/.test(code) ? await links.byCode(code) : undefined;
      // Links stored before addresses were normalised, or before they had to be ours, are checked again.
      const target = row && row.creado >= expiredBefore() ? normaliseLongUrl(row.url_larga) : undefined;
      if (target === undefined || !ours(req, target)) return notHere(reply);
      return reply.redirect(target, 302);
    });
  };

  // Asking again for an expired one renews it.
  async function known(href: string): Promise<string | undefined> {
    const row = await links.byAddress(href);
    if (!row) return undefined;
    if (row.creado < expiredBefore()) await links.renew(row.codigo, nowIso());
    return row.codigo;
  }

  async function create(href: string): Promise<string> {
    if (Date.now() - sweptAt > SWEEP_MS) {
      sweptAt = Date.now();
      await links.forgetBefore(expiredBefore());
    }
    // Either our code went in, or the address got one meanwhile, or the code
    // was taken by another address: then draw again.
    for (;;) {
      await links.add({ codigo: randomCode(7), url_larga: href, creado: nowIso() });
      const stored = await known(href);
      if (stored) return stored;
    }
  }
}
