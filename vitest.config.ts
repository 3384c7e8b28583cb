import { defineConfig } from 'vitest/config';
import { handlebarsPrecompile } from './scripts/vite-handlebars.ts';
import { serversUnavailable } from './service/test/servers.ts';

// Unit and service tests. Pure code and the service run in Node; files that
// need a DOM declare `// @vitest-environment jsdom` at their top. The
// service's tests run twice: on SQLite with the rest, then on PostgreSQL +
// Redis (throwaway servers started by the run), together with the tests that
// need several processes on those engines (`*.engines.test.ts`). The service
// serves its pages from their build, made first when out of date.
const unavailable = serversUnavailable();
if (unavailable) console.warn(`\n[service on PostgreSQL + Redis] skipped: ${unavailable}\n`);

// The users' time zone, as the end-to-end browser contexts have it: dates
// read in UTC by mistake show up here. Set before the test workers start.
process.env.TZ = 'America/Mexico_City';

export default defineConfig({
  plugins: [handlebarsPrecompile()],
  test: {
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // Starting a service hashes and checks the demo accounts' passwords
    // (scrypt): on a busy machine a set-up that starts two takes a while.
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['service/**/*.engines.test.ts'],
          globalSetup: ['service/test/pages-setup.ts'],
        },
      },
      ...(unavailable
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres+redis',
                include: ['service/**/*.test.ts'],
                globalSetup: ['service/test/pages-setup.ts', 'service/test/engines-setup.ts'],
              },
            },
          ]),
    ],
  },
});
