import { defineConfig } from 'vite';

// The reference service compiled to ES modules for Node, with its packages left
// as imports (installed by `npm ci --omit=dev`): `dist-service/server.js` and
// the operator's commands beside it (a business's cashier key, moving SQLite
// data to PostgreSQL, backup and restore), so a deployment needs plain Node
// only. What they share is in chunks beside them.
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
      input: {
        server: 'service/server.ts',
        'cashier-key': 'service/cli/cashier-key.ts',
        'migrate-pg': 'service/cli/migrate-pg.ts',
        backup: 'service/cli/backup.ts',
        restore: 'service/cli/restore.ts',
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
