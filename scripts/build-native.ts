/**
 * `npm run build:native`: the web build with absolute service addresses, then
 * `cap sync` into the Android and iOS shells. Inside a shell the page's own
 * origin is the WebView's (https://localhost, capacitor://localhost), so every
 * address setting left unset is resolved against CUPONIA_API_BASE_URL's
 * origin, the same way the web build resolves it against the page's. Without
 * CUPONIA_API_BASE_URL the build points at a development service on the
 * Android emulator's host (http://10.0.2.2:8080/). See docs/native.md.
 */
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const EMULATOR_HOST_SERVICE = 'http://10.0.2.2:8080/';
/** Where the shells' copy of the web build is made (capacitor.config.ts `webDir`). */
export const NATIVE_WEB_DIR = 'dist-native';

/** The address settings and their defaults relative to the service's origin (src/shell/settings.ts). */
export const RELATIVE_DEFAULTS: Record<string, string> = {
  CUPONIA_API_BASE_URL: '/',
  CUPONIA_BACKOFFICE_BASE_URL: '/backoffice/',
  CUPONIA_REALTIME_URL: '/',
  CUPONIA_WEBSITE_URL: '/web/',
  CUPONIA_DOWNLOAD_URL: '/web/descarga',
  CUPONIA_SHORTENER_URL: '/s/v3/shorten',
  CUPONIA_ANALYTICS_URL: '/analytics/collect',
  CUPONIA_PROFILE_PICTURE_URL: '/graph/',
  CUPONIA_IDENTITY_URL: '/identity/',
};

type Env = Record<string, string | undefined>;

const isSet = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/** The environment of the native web build: every address absolute, nothing set by the caller changed. */
export function nativeBuildEnv(env: Env): Env {
  const apiBase = isSet(env.CUPONIA_API_BASE_URL) ? env.CUPONIA_API_BASE_URL : EMULATOR_HOST_SERVICE;
  const origin = new URL(apiBase);
  if (origin.protocol !== 'https:' && origin.protocol !== 'http:') {
    throw new Error(`build:native: CUPONIA_API_BASE_URL must be an http(s) address, not ${apiBase}`);
  }
  const out: Env = { ...env, CUPONIA_API_BASE_URL: new URL(apiBase).href };
  for (const [name, relative] of Object.entries(RELATIVE_DEFAULTS)) {
    out[name] = new URL(isSet(env[name]) ? env[name] : relative, origin).href;
  }
  // Short links name the service's host, not the WebView's.
  if (!isSet(env.CUPONIA_SHORTENER_DOMAIN)) out.CUPONIA_SHORTENER_DOMAIN = origin.host;
  return out;
}

function run(command: string, args: string[], env: Env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: env as NodeJS.ProcessEnv });
  if (result.status !== 0) {
    console.error(`build:native: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function main(): void {
  if (!isSet(process.env.CUPONIA_API_BASE_URL)) {
    console.warn(
      `build:native: CUPONIA_API_BASE_URL is not set; building for a development service at ${EMULATOR_HOST_SERVICE} (Android emulator host)`,
    );
  }
  const env = nativeBuildEnv(process.env);
  console.info(`build:native: service at ${env.CUPONIA_API_BASE_URL}`);
  // Its own output folder: dist/ stays the web build that the service serves.
  run('npx', ['vite', 'build', '--outDir', NATIVE_WEB_DIR, '--emptyOutDir'], env);
  run('npx', ['cap', 'sync'], env);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
