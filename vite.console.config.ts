import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { handlebarsPrecompile } from './scripts/vite-handlebars.ts';
import { framework7Theme } from './scripts/vite-theme.ts';
import { iconFont } from './scripts/vite-first-paint.ts';
import { listFriendlySelectors } from './scripts/postcss-list-selectors.ts';
import { rootRelativeText } from './scripts/postcss-root-relative-text.ts';
import { THEME_COLORS } from './src/shell/ui/theme-colors.ts';

const page = (name: string) => fileURLToPath(new URL(`./console/${name}`, import.meta.url));

/** The app's icon font, in the preview frame's document only (the console's own page draws no icons). */
function previewIconFont(): Plugin {
  const font = iconFont(['src']);
  const inner = font.transformIndexHtml as {
    order: 'pre';
    handler: (html: string, ctx: { filename: string }) => unknown;
  };
  return {
    ...font,
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => (ctx.filename.endsWith('vista.html') ? inner.handler(html, ctx) : html),
    } as Plugin['transformIndexHtml'],
  };
}

// The business console: its page, script and styles as files of their own,
// served by the service at /negocios/ from dist-console/; and its preview
// frame, which draws the app's screens with the app's own templates and
// styles, built as the app builds them.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/negocios/',
  publicDir: false,
  plugins: [handlebarsPrecompile(), framework7Theme(THEME_COLORS), previewIconFont()],
  css: { postcss: { plugins: [listFriendlySelectors(), rootRelativeText()] } },
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    // No inline module-preload helper: the page runs only files, under the CSP.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: { input: { index: page('index.html'), vista: page('vista.html') } },
  },
});
