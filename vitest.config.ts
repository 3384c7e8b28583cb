import { defineConfig } from 'vitest/config';
import { handlebarsPrecompile } from './scripts/vite-handlebars.ts';

// Unit and service tests. Pure code and the service run in Node; files that
// need a DOM declare `// @vitest-environment jsdom` at their top.
export default defineConfig({
  plugins: [handlebarsPrecompile()],
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
