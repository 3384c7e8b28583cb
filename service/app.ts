/**
 * The reference service as one Fastify instance: REST endpoints, back office,
 * realtime events, shortener, website, demo identity provider, analytics sink,
 * QR and media pictures, and (when given) the built client at `/`.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from './db/index';
import { Realtime } from './realtime';
import { connectShared } from './shared';
import type { ServiceOptions, Services } from './context';
import { restRoutes } from './routes/rest';
import { backofficeRoutes } from './routes/backoffice';
import { mediaRoutes } from './routes/media';
import { shortenerRoutes } from './routes/shortener';
import { webRoutes } from './routes/web';
import { identityRoutes } from './routes/identity';
import { analyticsRoutes } from './routes/analytics';
import { CONSOLE_PREFIX, consoleRoutes } from './console/routes';
import { CashierKeys, DEFAULT_DEMO_CASHIER_KEY } from './auth/cashier-keys';
import { migrateLegacyDigests } from './auth/migrate';
import { Sessions } from './auth/sessions';
import { socialVerifier } from './auth/social';
import { DEFAULT_LIMITS, registerLimits } from './limits';
import { registerSecurityHeaders } from './headers';
import { DEFAULT_TIMEOUTS, fastifyTimeouts } from './timeouts';
import { OneLinePerRequest, requestLogger } from './request-log';
import { rouletteFragment } from './roulette';
import { Pictures } from './pictures';

export type { ServiceOptions } from './context';

/** Paths answered to any origin (the native shells call from their own). */
const CORS_PREFIXES = ['/REST/', '/backoffice/', '/s/', '/analytics/', '/graph/', '/qr/', '/media/'];
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

export async function buildApp(options: ServiceOptions): Promise<FastifyInstance> {
  const production = options.production === true;
  const app = Fastify({
    logger: options.logger ? requestLogger() : false,
    ...(options.logger ? { logController: new OneLinePerRequest() } : {}),
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 400 },
    trustProxy: options.trustProxy ?? false,
    ...fastifyTimeouts(options.timeouts ?? DEFAULT_TIMEOUTS),
  });
  app.decorate('publicOrigin', options.publicOrigin ?? null);
  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    demoPassword: options.demoPassword,
    demo: !production,
  });
  await migrateLegacyDigests(db);
  const cashierKeys = new CashierKeys(db);
  const demoCashierKey =
    options.demoCashierKey === undefined ? DEFAULT_DEMO_CASHIER_KEY : options.demoCashierKey;
  // A public deployment hands out no known cashier key.
  if (demoCashierKey && !production) await cashierKeys.seedDemo(demoCashierKey);
  const shared = options.redisUrl ? await connectShared(options.redisUrl, options.redisPrefix) : undefined;
  const rt = new Realtime();
  const sessions = new Sessions(db, options.sessionIdleDays);
  const verifySocial = socialVerifier(db, {
    demoIdentities: options.demoIdentities ?? !production,
    googleVerifyUrl: options.googleVerifyUrl,
    facebookVerifyUrl: options.facebookVerifyUrl,
    googleClientId: options.googleClientId,
  });

  // Limits hold across the processes when they share Redis.
  const limiter = await registerLimits(
    app,
    options.limits ?? DEFAULT_LIMITS,
    options.limitStore ?? (shared ? { redis: shared.pub, prefix: shared.prefix } : {}),
  );
  const services: Services = {
    db,
    rt,
    shared,
    options,
    sessions,
    cashierKeys,
    verifySocial,
    limiter,
    pictures: new Pictures(),
  };
  await registerSecurityHeaders(app, {
    staticDir: options.staticDir,
    clientFragments: [rouletteFragment()],
    extraOrigins: options.extraOrigins ?? [],
    hsts: options.publicOrigin?.startsWith('https:') ?? false,
  });
  await app.register(formbody);

  app.addHook('onRequest', (req, reply, done) => {
    if (!CORS_PREFIXES.some((p) => req.url.startsWith(p))) return done();
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') reply.code(204).send();
    else done();
  });

  // Fastify's own answer and log line would repeat the address, secrets included.
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'No encontrado / not found' }));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) req.log.error({ err }, 'service: unexpected failure');
    return reply
      .code(status)
      .send({ error: status === 500 ? 'Error interno / internal error' : err.message });
  });

  await app.register(restRoutes(services), { prefix: '/REST' });
  await app.register(backofficeRoutes(services), { prefix: '/backoffice' });
  await app.register(mediaRoutes(services));
  await app.register(shortenerRoutes(services), { prefix: '/s' });
  await app.register(webRoutes(services), { prefix: '/web' });
  // The demo sign-in provider stands in for Google and Facebook; a public
  // deployment verifies with the real ones instead.
  if (!production) await app.register(identityRoutes(services));
  await app.register(analyticsRoutes(services), { prefix: '/analytics' });
  await app.register(consoleRoutes(services), { prefix: CONSOLE_PREFIX });

  if (options.staticDir && existsSync(resolve(options.staticDir, 'index.html'))) {
    // The build's gzip copies (scripts/vite-precompress.ts) go to browsers that accept them.
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      // Source maps stay with the build in a public deployment.
      ...(production ? { allowedPath: (path: string) => !path.endsWith('.map') } : {}),
    });
  }

  app.addHook('onReady', async () => {
    rt.attach(app.server, {
      verify: (uid, sesion) => sessions.verify(uid, sesion),
      log: (msg) => app.log.info(msg),
      shared,
    });
  });
  app.addHook('onClose', async () => {
    rt.close();
    await shared?.close();
    await db.close();
  });

  await app.ready();
  return app;
}
