import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const INCLUDE = /<!--\s*@include\s+([\w./-]+)\s*-->/g;

/**
 * Inlines `<!-- @include path -->` markers of index.html with the named HTML
 * file (relative to the project root), so each feature owns its part of the
 * shell document while the built page is still one document.
 */
export function htmlInclude(root = process.cwd()): Plugin {
  return {
    name: 'cuponia-html-include',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const expand = (text: string, depth: number): string =>
          text.replace(INCLUDE, (_marker, path: string) => {
            if (depth > 4) throw new Error(`html include nested too deep at ${path}`);
            return expand(readFileSync(resolve(root, path), 'utf8'), depth + 1);
          });
        return expand(html, 0);
      },
    },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
