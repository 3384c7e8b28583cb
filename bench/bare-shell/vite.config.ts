import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { framework7Theme } from '../../scripts/vite-theme.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// Built by the benchmark into bench/out/bare-shell, with the app's build target.
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  // Only used by the "?theme=ahead" variant: the same stylesheet the toolkit derives at init.
  plugins: [framework7Theme({ primary: '#138a4f' })],
  build: {
    outDir: fileURLToPath(new URL('../out/bare-shell', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 4000,
  },
});
