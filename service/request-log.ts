/**
 * The request log: JSON lines on standard output, with the values of
 * secret-bearing query fields and the text of QR pictures (redemption codes)
 * replaced, so a log can be shared without handing out access.
 */
import type { FastifyRequest } from 'fastify';

const SECRET_FIELD = /token|key|password|passwd|clave|sesion|session|secret|auth|codigo|code/i;
export const HIDDEN = '[oculto]';

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  if (path.startsWith('/qr/')) path = `/qr/${HIDDEN}.png`;
  if (q === -1) return path;
  const params = new URLSearchParams(url.slice(q + 1));
  const kept = [...params].map(
    ([k, v]) => `${encodeURIComponent(k)}=${SECRET_FIELD.test(k) ? HIDDEN : encodeURIComponent(v)}`,
  );
  return `${path}?${kept.join('&')}`;
}

export function requestLogger() {
  return {
    level: 'info',
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
