import { defineConfig } from 'vite';

// The reference service compiled to ES modules for Node, with its packages left
// as imports (installed by `npm ci --omit=dev`): `dist-service/server.js`, and
// `dist-service/cashier-key.js`, which sets a business's cashier key. What both
// use is in shared chunks beside them.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: 'dist-service',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    minify: false,
    rollupOptions: {
      input: { server: 'service/server.ts', 'cashier-key': 'service/cashier-key.ts' },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
