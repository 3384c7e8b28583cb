import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const SECRET_FIELD = /token|key|password|passwd|clave|sesion|session|secret|auth|codigo|code/i;
export const HIDDEN = '[oculto]';

/** Routes whose path parameters are secrets (a QR picture's text is a redemption code). */
const SECRET_ROUTES = new Set(['/qr/:file']);

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** `route`, the pattern that answered, tells a QR picture however its address is spelled. */
export function redactUrl(url: string, route?: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  if ((route !== undefined && SECRET_ROUTES.has(route)) || /^\/+qr\//i.test(decoded(path))) {
    path = `/qr/${HIDDEN}.png`;
  }
  if (q === -1) return path;
  const params = new URLSearchParams(url.slice(q + 1));
  const kept = [...params].map(
    ([k, v]) => `${encodeURIComponent(k)}=${SECRET_FIELD.test(k) ? HIDDEN : encodeURIComponent(v)}`,
  );
  return `${path}?${kept.join('&')}`;
}

// Fastify's two lines per request made one, once answered: both were a tenth of a small request's cost.
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Fields of a PostgreSQL error that quote stored values or the query. */
const DATABASE_DETAIL = [
  'detail',
  'hint',
  'where',
  'internalQuery',
  'parameters',
  'schema',
  'column',
  'dataType',
];

function isDatabaseError(err: Record<string, unknown>): boolean {
  return typeof err.severity === 'string' && typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code);
}

/** A database error's quoted values are left out (PostgreSQL's `detail` names the row). */
export interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

export function serializeError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const fields = error as unknown as Record<string, unknown>;
  const database = isDatabaseError(fields);
  // "invalid input syntax for type integer: "ana@…"": the value follows the colon.
  const scrub = (text: string) => (database ? text.replace(/: ".*?"/g, `: "${HIDDEN}"`) : text);
  const out: LoggedError = {
    type: error.constructor.name,
    message: scrub(error.message),
    stack: scrub(error.stack ?? ''),
  };
  for (const [key, value] of Object.entries(fields)) {
    if (key in out || (database && DATABASE_DETAIL.includes(key))) continue;
    if (['string', 'number', 'boolean'].includes(typeof value)) out[key] = value;
  }
  if (error.cause !== undefined) out.cause = serializeError(error.cause);
  return out;
}

export function requestLogger(level = 'info') {
  return {
    level,
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url, req.routeOptions?.url),
        remoteAddress: req.ip,
      }),
      err: serializeError,
    },
  };
}
