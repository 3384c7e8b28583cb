/**
 * Global set-up of the service tests: the service's pages built (as
 * `npm run build` does) when dist-pages/ is missing or older than their
 * sources, since the service serves them from the build.
 */
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const OUT = 'dist-pages';
const SOURCES = ['service/pages', 'service/roulette.ts', 'protocol', 'vite.pages.config.ts'];

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((entry) => newest(join(path, entry))));
}

export default async function setup(): Promise<void> {
  const manifest = join(OUT, '.vite', 'manifest.json');
  if (existsSync(manifest) && statSync(manifest).mtimeMs >= Math.max(...SOURCES.map(newest))) return;
  // Built aside and moved into place, so that a second run starting at once never sees half a build.
  const aside = `${OUT}.building-${process.pid}`;
  await build({ configFile: 'vite.pages.config.ts', logLevel: 'warn', build: { outDir: resolve(aside) } });
  rmSync(OUT, { recursive: true, force: true });
  try {
    renameSync(aside, OUT);
  } catch {
    rmSync(aside, { recursive: true, force: true });
  }
}
