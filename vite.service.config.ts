import { defineConfig } from 'vite';

// The reference service compiled to one ES module for Node, `dist-service/server.js`,
// with its packages left as imports (installed by `npm ci --omit=dev`).
export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'service/server.ts',
    outDir: 'dist-service',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    minify: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'server.js' } },
  },
});
