/*
 * Builds the whole HTTP service as one Fastify instance and returns it ready but not listening.
 * Startup runs in dependency order: the database is opened and its stored keys brought up to date,
 * then the shared connections, sessions, sign-in verifier and limiter are made, and these are
 * gathered into one `services` object that the route groups receive. Hooks set on the root
 * instance run for requests to every group, so request ids, CORS and metrics are handled once
 * here. The realtime part is created early, because others need a reference to it, but takes the
 * server only in `onReady`; `onClose` releases what was opened.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from './db/index';
import { answerFrom } from './db/request-epoch';
import { Realtime } from './realtime/realtime';
import { connectShared } from './shared';
import type { ServiceOptions, Services } from './context';
import { restRoutes } from './routes/rest';
import { accountRoutes } from './routes/account';
import { mailboxRoutes } from './routes/mailbox';
import { backofficeRoutes } from './routes/backoffice';
import { mediaRoutes } from './routes/media';
import { shortenerRoutes } from './routes/shortener';
import { webRoutes } from './routes/web';
import { identityRoutes } from './routes/identity';
import { analyticsRoutes } from './routes/analytics';
import { CONSOLE_PREFIX, consoleRoutes } from './console/routes';
import { CashierKeys } from './auth/cashier-keys';
import { migrateLegacyDigests } from './auth/migrate';
import { HashingBusy } from './auth/passwords';
import { Sessions } from './auth/sessions';
import {
  FACEBOOK_GRAPH_URL,
  GOOGLE_KEYS_URL,
  httpFacebookGraph,
  httpGoogleKeys,
  socialVerifier,
  type SocialProvider,
  type SocialVerifier,
} from './auth/social';
import {
  DEMO_FACEBOOK_APP_ID,
  DEMO_FACEBOOK_APP_SECRET,
  DEMO_GOOGLE_CLIENT_ID,
  demoFacebookGraph,
  demoGoogleKeys,
} from './auth/demo-identity';
import { TillLockout } from './auth/till-lockout';
import { demoGate } from './plugins/demo-gate';
import { DEFAULT_LIMITS, registerLimits } from './plugins/limits';
import { registerSecurityHeaders } from './plugins/headers';
import { DEFAULT_TIMEOUTS, fastifyTimeouts } from './plugins/timeouts';
import { OneLinePerRequest, requestLogger } from './plugins/request-log';
import { loadPages, PAGE_ASSETS_PREFIX } from './built-pages';
import { Pictures } from './pictures/render';
import { boundJsonBodies } from './plugins/json-body';
import { answerUnavailable } from './plugins/unavailable-answer';
import { retrying } from './backoff';
import { isStorageFailure } from './db/unavailable';
import { installDrain } from './plugins/drain';
import { healthRoutes, type RunState } from './plugins/health';
import { noteDbError, noteRequest, processMetrics, watch } from './plugins/metrics';
import { requestId } from './plugins/request-id';
import { staticCacheHeaders } from './plugins/static-cache';
import { createMailer } from './mail';
import { outboxRoutes } from './routes/outbox';

export type { ServiceOptions } from './context';

// The native shells call from their own origin.
const CORS_PREFIXES = [
  '/REST/',
  '/backoffice/',
  '/s/',
  '/analytics/',
  '/graph/',
  '/qr/',
  '/media/',
  PAGE_ASSETS_PREFIX,
];
/**
 * With `*` and no allow-credentials header, browsers let a page of another origin read these
 * answers only when the request carried no cookies.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

/**
 * Matches `app.js.map` and its compressed copies such as `app.js.map.gz`, in any letter case, but
 * not `map.js`.
 */
const SOURCE_MAP = /\.map(\.gz|\.br)?$/i;

/**
 * Decodes before the source map test, so that `app.js%2Emap` is recognised as `app.js.map`. A
 * malformed escape makes `decodeURIComponent` throw, and the path is then tested as it came.
 */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

// A hop count trusts that many proxies next to the service; a list, the proxies at those addresses.
function proxyTrust(
  trust: ServiceOptions['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  // Hops are counted from 0, the peer of the socket itself. With a trust of 1, hop 0 gives true
  // and hop 1 false, so the address reported by the nearest proxy is taken as the client's. Unset
  // means false: forwarded headers are ignored.
  if (typeof trust !== 'number') return trust ?? false;
  return (_address, hop) => hop < trust;
}

export async function buildApp(options: ServiceOptions): Promise<FastifyInstance> {
  const production = options.production === true;
  // Bodies over 256 * 1024 = 262,144 bytes are refused with 413. The router's default limit for
  // one path parameter is 100 characters, and a longer one would not match its route, hence 400.
  const app = Fastify({
    logger: options.logger ? requestLogger(options.logLevel) : false,
    ...(options.logger ? { logController: new OneLinePerRequest() } : {}),
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 400 },
    trustProxy: proxyTrust(options.trustProxy),
    ...fastifyTimeouts(options.timeouts ?? DEFAULT_TIMEOUTS),
    // While stopping, requests still arriving on kept-alive connections are answered (see plugins/drain.ts).
    return503OnClosing: false,
    genReqId: requestId,
  });
  app.decorate('publicOrigin', options.publicOrigin ?? null);
  const { mailer, outbox } = createMailer({
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom,
    dataDir: options.dataDir,
    production,
    retryDelaysMs: options.mailRetryDelaysMs,
    // With logging off, `app.log` discards its lines, so mail warnings go to the console instead.
    log: (line) => (options.logger ? app.log.warn(line) : console.warn(line)),
  });

  boundJsonBodies(app);
  const wait = options.waitForDependencies === true;
  const open = () =>
    openDatabase({
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      poolSize: options.poolSize,
      demoPassword: options.demoPassword,
      demo: !production,
      onConnectionError: noteDbError,
    });
  // `open` is a function, not a promise, so that each attempt can start afresh. Without
  // `waitForDependencies` the first failure rejects `buildApp`.
  const db = wait ? await retrying('the database', open, isStorageFailure) : await open();
  await migrateLegacyDigests(db);
  const cashierKeys = new CashierKeys(db);
  // In production this is null even when the option is set, so nothing is seeded there.
  const demoCashierKey = production ? null : (options.demoCashierKey ?? null);
  // No key is known in advance: only a demo key asked for is given out, never in production.
  await cashierKeys.retireKnownKey(demoCashierKey);
  // Must follow the retirement above: seeding fills only businesses that have no key, so one whose
  // retired key was just removed gets the demo key now. In the opposite order it would be skipped
  // and left without any.
  if (demoCashierKey) await cashierKeys.seedDemo(demoCashierKey);
  const demoAllowed = demoGate(app, options.demo === true);
  const shared = options.redisUrl ? await connectShared(options.redisUrl, options.redisPrefix) : undefined;
  const rt = new Realtime();
  // A caller's `runState` is used by reference, not copied: setting its `stopping` later changes
  // what the hooks below answer.
  const state: RunState = options.runState ?? { stopping: false, workersSteady: true };
  installDrain(app, rt, state, options.shutdownTimeoutS);
  // The gauges are functions, so they give the values of the moment they are called. `unwatch`
  // must be called on close.
  const unwatch = watch({
    pool: () => db.poolUse?.(),
    redis: shared ? () => shared.state() : undefined,
    sockets: () => rt.connections,
  });
  const sessions = new Sessions(db, options.sessionIdleDays, rt);
  const demoIdentities = options.demoIdentities ?? !production;
  // Outside production the demo provider stands in for both networks, under
  // the demo's own app ids unless real ones are configured.
  const socialApps = {
    googleClientId: options.googleClientId ?? (demoIdentities ? DEMO_GOOGLE_CLIENT_ID : undefined),
    facebookAppId: options.facebookAppId ?? (demoIdentities ? DEMO_FACEBOOK_APP_ID : undefined),
    facebookAppSecret: options.facebookAppSecret ?? (demoIdentities ? DEMO_FACEBOOK_APP_SECRET : undefined),
  };
  // The demo graph compares the app token with this id and secret, so they have to be the same
  // values the verifier gets in `socialApps`.
  const facebookApp = { id: socialApps.facebookAppId ?? '', secret: socialApps.facebookAppSecret ?? '' };
  // For each network a configured address wins, then the demo provider if demo identities are on,
  // then the real network's address.
  const providerVerify = socialVerifier({
    ...socialApps,
    googleKeys: options.googleKeysUrl
      ? httpGoogleKeys(options.googleKeysUrl)
      : demoIdentities
        ? demoGoogleKeys(db)
        : httpGoogleKeys(GOOGLE_KEYS_URL),
    facebookGraph: options.facebookGraphUrl
      ? httpFacebookGraph(options.facebookGraphUrl)
      : demoIdentities
        ? demoFacebookGraph(db, facebookApp)
        : httpFacebookGraph(FACEBOOK_GRAPH_URL),
  });
  // A network without a configured address is checked against the demo provider, which answers only where the demo may.
  const demoProvider = (p: SocialProvider) =>
    demoIdentities && !(p === 'google' ? options.googleKeysUrl : options.facebookGraphUrl);
  // The gate is asked on each sign-in, not once at startup. With only `googleKeysUrl` set and demo
  // identities on, Google tokens are always verified, while Facebook tokens yield undefined
  // whenever `demoAllowed()` is false.
  const verifySocial: SocialVerifier = async (provider, token) =>
    !demoProvider(provider) || demoAllowed() ? providerVerify(provider, token) : undefined;

  const pages = loadPages(options.pagesDir ?? 'dist-pages');
  if (!pages.assetsDir)
    app.log.warn('service: the pages are not built (npm run build): they answer an error');

  // Limits hold across the processes when they share Redis.
  const limiter = await registerLimits(
    app,
    options.limits ?? DEFAULT_LIMITS,
    options.limitStore ?? (shared ? { redis: shared.limits, prefix: shared.prefix } : {}),
  );
  // Every route group gets this same object, so they share one limiter, one session store and one
  // database handle. The limiter has to exist first because the till lockout is built on it.
  const services: Services = {
    db,
    rt,
    shared,
    options,
    sessions,
    cashierKeys,
    verifySocial,
    socialApps,
    limiter,
    pictures: new Pictures(),
    demoAllowed,
    tillLockout: new TillLockout(limiter, (msg) => app.log.warn(msg)),
    mailer,
    pages,
  };
  // HSTS is asked for only when the public origin starts with `https:`; an `http:` origin or none
  // gives false.
  await registerSecurityHeaders(app, {
    staticDir: options.staticDir,
    extraOrigins: options.extraOrigins ?? [],
    hsts: options.publicOrigin?.startsWith('https:') ?? false,
  });
  // Fastify parses only JSON and plain text by itself; this adds URL-encoded form bodies.
  await app.register(formbody);

  // Kept reads of one request share one look for other processes' commits.
  app.addHook('onRequest', (_req, _reply, done) => answerFrom(db.changeEpoch?.(), done));
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    // A stopping process answers, and asks the client to go elsewhere next (plugins/drain.ts).
    if (state.stopping) reply.header('connection', 'close');
    // Paths outside the prefixes, such as `/web/`, go on without CORS headers.
    if (!CORS_PREFIXES.some((p) => req.url.startsWith(p))) return done();
    reply.headers(CORS_HEADERS);
    // A preflight is answered here and `done` is not called, so it reaches no route handler.
    if (req.method === 'OPTIONS') reply.code(204).send();
    else done();
  });

  // Fastify's own answer and log line would repeat the address, secrets included.
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'No encontrado / not found' }));

  // Failures are sorted from the most specific: unavailable storage, then a full hashing queue,
  // then the rest. Client errors keep their status and message, for example 413 for an oversized
  // body. Anything else, including an error carrying status 502, becomes a 500 with a generic
  // text.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (answerUnavailable(err, req, reply)) return reply;
    if (err instanceof HashingBusy) {
      return reply.code(503).header('retry-after', err.retryAfterS).send({ error: err.message });
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    // The client is not told the cause of a 500, so the log line is where it can be found.
    if (status === 500) req.log.error({ err }, 'service: unexpected failure');
    return reply
      .code(status)
      .send({ error: status === 500 ? 'Error interno / internal error' : err.message });
  });

  app.addHook('onResponse', (req, reply, done) => {
    // The route's pattern is recorded rather than the address, so requests that differ only in a
    // parameter count under one name. `elapsedTime` is in milliseconds: 250 is noted as 0.25
    // seconds.
    noteRequest(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  await app.register(
    healthRoutes({
      db,
      shared,
      state,
      metricsToken: options.metricsToken,
      metrics: options.metrics ?? processMetrics,
    }),
  );
  // Three groups share the `/REST` prefix, so a method and path declared in two of them makes
  // Fastify refuse to start.
  await app.register(restRoutes(services), { prefix: '/REST' });
  await app.register(accountRoutes(services), { prefix: '/REST' });
  await app.register(mailboxRoutes(services), { prefix: '/REST' });
  await app.register(backofficeRoutes(services), { prefix: '/backoffice' });
  await app.register(mediaRoutes(services));
  await app.register(shortenerRoutes(services), { prefix: '/s' });
  await app.register(webRoutes(services), { prefix: '/web' });
  // The demo sign-in provider stands in for Google and Facebook; a public
  // deployment verifies with the real ones instead.
  if (!production) {
    // The wrapping plugin gives the hook a scope of its own. Added to `app` directly, it would put
    // the whole service behind the demo gate.
    await app.register(async (demo) => {
      demo.addHook('onRequest', async (_req, reply) => {
        if (!demoAllowed()) return reply.code(404).send({ error: 'No encontrado / not found' });
      });
      await demo.register(identityRoutes(services));
    });
  }
  await app.register(analyticsRoutes(services), { prefix: '/analytics' });
  // Without a mail server the demo's e-mails are read here; a public deployment has one.
  if (outbox && !production) await app.register(outboxRoutes(outbox));
  await app.register(consoleRoutes(services), { prefix: CONSOLE_PREFIX });
  if (pages.assetsDir) {
    // The static plugin adds `sendFile` to replies, which may be done once per instance.
    // `decorateReply: false` leaves that to the registration below; without it the second one
    // would fail.
    await app.register(fastifyStatic, {
      root: pages.assetsDir,
      prefix: PAGE_ASSETS_PREFIX,
      decorateReply: false,
      cacheControl: false,
      setHeaders: staticCacheHeaders,
    });
  }

  // Without a built `index.html` the service still starts, and unknown paths get the 404 answer.
  // The wildcard route at `/` takes only what no more specific route matches.
  if (options.staticDir && existsSync(resolve(options.staticDir, 'index.html'))) {
    // The build's gzip copies (scripts/vite-precompress.ts) go to browsers that accept them.
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticCacheHeaders,
      // Source maps stay with the build in a public deployment.
      ...(production ? { allowedPath: (path: string) => !SOURCE_MAP.test(decodedPath(path)) } : {}),
    });
  }

  // Runs inside `app.ready()`, before the caller listens, so realtime is attached when the first
  // connection arrives.
  app.addHook('onReady', async () => {
    rt.attach(app.server, {
      verify: (uid, sesion) => sessions.verify(uid, sesion),
      log: (msg) => app.log.info(msg),
      shared,
    });
  });
  // Connections are released after the parts that were given them: sockets and mailer first, then
  // Redis, and the database last.
  app.addHook('onClose', async () => {
    unwatch();
    rt.close();
    mailer.close();
    await shared?.close();
    await db.close();
  });

  // Waits for all plugins and `onReady` hooks, and rejects if one fails. Listening is left to the
  // caller.
  await app.ready();
  return app;
}
