import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Written from its tag name, so that no markup of a script stands in the service's code.
const TAG = 'script';
const SCRIPT_RE = new RegExp(`<${TAG}\\b([^>]*)>([\\s\\S]*?)</${TAG}\\s*>`, 'gi');

export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(SCRIPT_RE)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

function htmlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.html'))
    .map((f) => join(dir, f));
}

export interface HeaderSettings {
  /** The built client is served as files, so its inline scripts are hashed once, at start. */
  staticDir?: string;
  /** Identity providers' origins. */
  extraOrigins: string[];
  /** Only behind an https public origin. */
  hsts: boolean;
}

export function contentSecurityPolicy(scriptHashes: string[], extraOrigins: string[]): string {
  const extra = extraOrigins.length ? ` ${extraOrigins.join(' ')}` : '';
  return [
    `default-src 'self'`,
    // WebAssembly (the scanner's decoder) compiles under 'wasm-unsafe-eval', which allows no eval.
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.length ? ' ' + scriptHashes.join(' ') : ''}${extra}`,
    // Inline style attributes and blocks throughout the toolkit and pages.
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob: https:`,
    `font-src 'self' data:`,
    `media-src 'self' data: blob:`,
    `connect-src 'self'${extra}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `frame-src 'self'${extra}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** A picture opened on its own runs nothing. */
const SVG_POLICY = `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'`;

const FRAMEWORK_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

// Asked once of helmet on a throwaway instance: its headers are the same on every answer, and one
// constant set costs a request far less than running helmet's middleware chain each time.
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, options);
    probe.get('/', async () => '');
    const res = await probe.inject('/');
    return Object.fromEntries(
      Object.entries(res.headers)
        .filter(([name, value]) => !FRAMEWORK_HEADERS.has(name) && typeof value === 'string')
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: HeaderSettings): Promise<void> {
  const security = await helmetHeaders({
    // Set per answer below: it depends on the page's scripts.
    contentSecurityPolicy: false,
    // The native shells load pictures from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sign-in pop-ups answer their opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.hsts ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security);
    done();
  });

  const staticHashes = [
    ...new Set(
      (settings.staticDir ? htmlFiles(settings.staticDir) : []).flatMap((f) =>
        inlineScriptHashes(readFileSync(f, 'utf8')),
      ),
    ),
  ];
  const staticPolicy = contentSecurityPolicy(staticHashes, settings.extraOrigins);

  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('image/svg+xml')) reply.header('content-security-policy', SVG_POLICY);
    else if (type.startsWith('text/html')) {
      // Pages built by the service are strings; the built client's files are streams.
      const policy =
        typeof payload === 'string'
          ? contentSecurityPolicy(inlineScriptHashes(payload), settings.extraOrigins)
          : staticPolicy;
      reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}
