import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

const INCLUDE = /<!--\s*@include\s+([\w./-]+)\s*-->/g;

/**
 * Inlines `<!-- @include path -->` markers of index.html with the named HTML
 * file (relative to the project root), so each feature owns its part of the
 * shell document while the built page is still one document. A `.hbs` file is
 * drawn with its context from `contexts`, by the same path.
 */
export function htmlInclude(contexts: Record<string, object> = {}, root = process.cwd()): Plugin {
  const read = (path: string): string => {
    const text = readFileSync(resolve(root, path), 'utf8');
    if (!path.endsWith('.hbs')) return text;
    const context = contexts[path];
    if (!context) throw new Error(`html include ${path} has no context`);
    return Handlebars.compile(text, { strict: true })(context);
  };
  return {
    name: 'cuponia-html-include',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const expand = (text: string, depth: number): string =>
          text.replace(INCLUDE, (_marker, path: string) => {
            if (depth > 4) throw new Error(`html include nested too deep at ${path}`);
            return expand(read(path), depth + 1);
          });
        return expand(html, 0);
      },
    },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html') || file.endsWith('.hbs')) server.ws.send({ type: 'full-reload' });
    },
  };
}
