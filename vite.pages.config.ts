import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { htmlInclude } from './scripts/vite-html-include.ts';

const pages = (path: string) => fileURLToPath(new URL(`./service/pages/${path}`, import.meta.url));

// The service's own pages (cashier, demo sign-in picker, website) and the
// roulette game's script, built to dist-pages/. The service fills each page's
// {{slots}} as escaped text and serves dist-pages/assets/ at /paginas/assets/.
export default defineConfig({
  root: pages(''),
  base: '/paginas/',
  publicDir: false,
  plugins: [htmlInclude()],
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
        ruleta: pages('ruleta/ruleta.ts'),
      },
    },
  },
});
