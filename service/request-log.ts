/**
 * The request log: JSON lines on standard output, one per request once it
 * is answered (its method, address, client, status and time taken), with
 * the values of secret-bearing query fields and the text of QR pictures
 * (redemption codes) replaced, so a log can be shared without handing out
 * access.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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

/**
 * Fastify's two lines per request (on arrival and when answered) made one,
 * written when the answer has gone out: writing both was a tenth of a small
 * request's cost.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export function requestLogger(level = 'info') {
  return {
    level,
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
