/*
 * Stores batches of named, dated views and, outside production, lists the latest ones. A posted
 * body passes through `parse`, which gives back either a checked batch or `undefined`; only a
 * checked batch reaches `Views`. One bad view refuses the whole batch, so nothing is stored in
 * part.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import { parseBoundedJson } from '../plugins/json-body';
import { Views, type View } from '../db/views';

const KEPT_VIEWS = 10_000;
const MAX_VIEWS_PER_POST = 500;

/**
 * Takes a body that is still text or already parsed. An empty `views` list is valid and is
 * answered with 204.
 */
function parse(body: unknown): { tracker: string; views: View[] } | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = parseBoundedJson(value);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object') return undefined;
  const { tracker, views } = value as { tracker?: unknown; views?: unknown };
  if (typeof tracker !== 'string' || tracker.length === 0 || tracker.length > 100) return undefined;
  if (!Array.isArray(views) || views.length > MAX_VIEWS_PER_POST) return undefined;
  const clean: View[] = [];
  for (const v of views) {
    if (!v || typeof v !== 'object') return undefined;
    const { name, at } = v as { name?: unknown; at?: unknown };
    if (typeof name !== 'string' || name.length === 0 || name.length > 200) return undefined;
    if (typeof at !== 'string' || at.length > 40 || Number.isNaN(Date.parse(at))) return undefined;
    // Only the two checked fields are copied, so extra keys in a view go no further.
    clean.push({ name, at });
  }
  return { tracker, views: clean };
}

export function analyticsRoutes(services: Services) {
  const { db, options } = services;
  const views = new Views(db, KEPT_VIEWS);
  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/collect', async (req, reply) => {
      const data = parse(req.body);
      if (!data) return reply.code(400).send({ error: 'Datos inválidos / invalid views' });
      await views.add(data.tracker, data.views);
      return reply.code(204).send();
    });

    // A listing for development; a public deployment keeps its views to itself.
    if (options.production) return;
    app.get('/recent', async (req, reply) => {
      const raw = (req.query as Record<string, unknown>).limit;
      // A missing limit means 50. "abc" becomes NaN and "2.5" is no integer, so both get a 400.
      const limit = raw === undefined ? 50 : Number(raw);
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
        return reply.code(400).send({ error: 'Límite inválido / invalid limit' });
      }
      return { views: await views.latest(limit) };
    });
  };
}
