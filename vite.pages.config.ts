import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { htmlInclude } from './scripts/vite-html-include.ts';

const pages = (path: string) => fileURLToPath(new URL(`./service/pages/${path}`, import.meta.url));

const FRAGMENT = 'ruleta/fragmento.html';

/**
 * The build puts a page's script in its head; the roulette fragment has none,
 * and the app replaces its container on each visit, so the script goes back inside it.
 */
function scriptInsideFragment(): Plugin {
  return {
    name: 'cuponia-fragment-script',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        if (!filename.endsWith(FRAGMENT)) return html;
        const scripts = html.match(/<script\b[^>]*><\/script>/g) ?? [];
        const rest = scripts.reduce((text, tag) => text.replace(tag, ''), html).trim();
        return rest.replace(/<\/div>$/, `${scripts.join('')}</div>`);
      },
    },
  };
}

// The service's own pages (cashier, demo sign-in picker, website) and the
// roulette game's script, built to dist-pages/. The service fills each page's
// {{slots}} as escaped text and serves dist-pages/assets/ at /paginas/assets/.
export default defineConfig({
  root: pages(''),
  base: '/paginas/',
  publicDir: false,
  plugins: [htmlInclude(), scriptInsideFragment()],
  // The roulette fragment is inserted into the app's own document, which may be of
  // another origin (the native shells): its script is named by its full address.
  experimental: {
    renderBuiltUrl: (file, { hostId, hostType }) =>
      hostType === 'html' && hostId.endsWith(FRAGMENT) ? `{{origen}}/paginas/${file}` : { relative: false },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist-pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // No inline module-preload helper: the pages run only files, under the CSP.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        caja: pages('caja/index.html'),
        identidad: pages('identidad/index.html'),
        'web-inicio': pages('web/index.html'),
        'web-recompensas': pages('web/recompensas.html'),
        'web-descarga': pages('web/descarga.html'),
        'web-cupon': pages('web/cupon.html'),
        'web-cupon-no-encontrado': pages('web/cupon-no-encontrado.html'),
        ruleta: pages('ruleta/fragmento.html'),
      },
    },
  },
});
