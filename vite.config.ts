import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { htmlInclude } from './scripts/vite-html-include.ts';
import { handlebarsPrecompile } from './scripts/vite-handlebars.ts';
import { framework7Theme } from './scripts/vite-theme.ts';
import { appIcons } from './scripts/vite-app-icons.ts';
import { pwa } from './scripts/vite-pwa.ts';
import { criticalCss, iconFont } from './scripts/vite-first-paint.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { listFriendlySelectors } from './scripts/postcss-list-selectors.ts';
import { rootRelativeText } from './scripts/postcss-root-relative-text.ts';
import { THEME_COLORS } from './src/shell/ui/theme-colors.ts';
import { LOGIN_FORMS } from './src/accounts/signin/forms.ts';

export default defineConfig({
  // Relative asset paths, so the same build runs from the service's origin and
  // inside the Capacitor shells.
  base: './',
  plugins: [
    htmlInclude({ 'src/accounts/login-screen.hbs': { forms: LOGIN_FORMS } }),
    iconFont(),
    handlebarsPrecompile(),
    framework7Theme(THEME_COLORS),
    appIcons(),
    criticalCss(),
    pwa(),
    precompress(),
  ],
  envPrefix: 'CUPONIA_',
  resolve: {
    // The toolkit's carousel component imports the whole carousel library and its web
    // components; the app takes only the modules it uses. The toolkit's window
    // helpers are served from a cached copy; the run-time colour palette is left
    // out (the theme is computed at build time). See src/shell/ui/vendor/.
    alias: [
      {
        find: /^swiper\/bundle$/,
        replacement: fileURLToPath(new URL('./src/shell/ui/vendor/swiper.ts', import.meta.url)),
      },
      {
        find: /^ssr-window$/,
        replacement: fileURLToPath(new URL('./src/shell/ui/vendor/ssr-window.ts', import.meta.url)),
      },
      {
        find: /^(\.\.\/shared|\.)\/ssr-window\.esm\.mjs$/,
        replacement: fileURLToPath(new URL('./src/shell/ui/vendor/swiper-ssr-window.ts', import.meta.url)),
      },
      {
        // Only the run-time colour theme uses it; ours is computed at build time.
        find: /^\.\/material-colors\.js$/,
        replacement: fileURLToPath(new URL('./src/shell/ui/vendor/material-colors.ts', import.meta.url)),
      },
      {
        find: /^swiper\/element\/bundle$/,
        replacement: fileURLToPath(new URL('./src/shell/ui/vendor/swiper-element.ts', import.meta.url)),
      },
    ],
  },
  css: { postcss: { plugins: [listFriendlySelectors(), rootRelativeText()] } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // No source maps are built or shipped.
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
  },
  server: {
    proxy: {
      '/REST': 'http://127.0.0.1:8080',
      '/backoffice': 'http://127.0.0.1:8080',
      '/socket.io': { target: 'ws://127.0.0.1:8080', ws: true },
      '/s/': 'http://127.0.0.1:8080',
      '/web/': 'http://127.0.0.1:8080',
      '/qr/': 'http://127.0.0.1:8080',
      '/img/gen': 'http://127.0.0.1:8080',
      '/identity': 'http://127.0.0.1:8080',
      '/graph': 'http://127.0.0.1:8080',
      '/analytics': 'http://127.0.0.1:8080',
      '/paginas': 'http://127.0.0.1:8080',
    },
  },
});
