import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_LIKE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.wasm']);
const MINIMUM_BYTES = 1024;

/**
 * Writes a gzip copy beside every text-like file of the web build
 * (`index-….js.gz`), which the reference service sends to browsers that
 * accept it (@fastify/static `preCompressed`): a phone network then carries
 * about a quarter of the bytes. Only for the web build in dist/: the native
 * shells load their build from the app itself.
 */
export function precompress(): Plugin {
  let outDir = '';
  let enabled = false;
  return {
    name: 'cuponia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      enabled = outDir === resolve(config.root, 'dist');
    },
    async closeBundle() {
      if (!enabled) return;
      const walk = async (folder: string): Promise<string[]> => {
        const entries = await readdir(folder, { withFileTypes: true });
        const files = await Promise.all(
          entries.map((entry) => {
            const path = join(folder, entry.name);
            return entry.isDirectory() ? walk(path) : Promise.resolve([path]);
          }),
        );
        return files.flat();
      };
      for (const file of await walk(outDir)) {
        // The worker's files are written by another step meanwhile, and are small.
        if (!TEXT_LIKE.has(extname(file)) || /(^|\/)(sw|workbox-[\w-]+)\.js$/.test(file)) continue;
        if ((await stat(file)).size < MINIMUM_BYTES) continue;
        await writeFile(`${file}.gz`, gzipSync(await readFile(file), { level: 9 }));
      }
    },
  };
}
