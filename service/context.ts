/** What every route module receives: storage, realtime emitters and settings. */
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import type { Realtime } from './realtime';

export interface ServiceOptions {
  dataDir: string;
  staticDir?: string;
  /** When set, the shortener refuses requests with another key. */
  shortenerApiKey?: string;
  /** Accepted shortener logins. */
  shortenerLogins?: string[];
  logger?: boolean;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
}

export interface Services {
  db: Db;
  rt: Realtime;
  options: ServiceOptions;
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Origin the request came in on, for absolute addresses in answers. A Host
 * header of an unexpected shape falls back to localhost.
 */
export function originOf(req: FastifyRequest): string {
  const host = req.host;
  const safe = typeof host === 'string' && HOST_RE.test(host) ? host : 'localhost';
  return `${req.protocol}://${safe}`;
}
