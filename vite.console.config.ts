import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The business console: its page, script and styles as files of their own,
// served by the service at /negocios/ from dist-console/.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/negocios/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    // No inline module-preload helper: the page runs only files, under the CSP.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
