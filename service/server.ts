/**
 * Entry point: `npm run service`. Settings come from the environment:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), SHORTENER_API_KEY
 * (optional), DEMO_PASSWORD (password of the seeded demo accounts),
 * DEMO_CASHIER_KEY (cashier key of the seeded businesses, default caja-demo),
 * GOOGLE_VERIFY_URL, FACEBOOK_VERIFY_URL and GOOGLE_CLIENT_ID (verification
 * of the social networks' access tokens; see docs/service.md).
 * Serves the built client from dist/ when it exists.
 */
import { resolve } from 'node:path';
import { buildApp } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');

const app = await buildApp({
  dataDir,
  staticDir: resolve('dist'),
  shortenerApiKey: process.env.SHORTENER_API_KEY || undefined,
  demoPassword: process.env.DEMO_PASSWORD || undefined,
  demoCashierKey: process.env.DEMO_CASHIER_KEY || undefined,
  googleVerifyUrl: process.env.GOOGLE_VERIFY_URL || undefined,
  facebookVerifyUrl: process.env.FACEBOOK_VERIFY_URL || undefined,
  googleClientId: process.env.GOOGLE_CLIENT_ID || undefined,
  logger: process.env.LOG === '1',
});

const address = await app.listen({ port, host });
console.log(`service: listening on ${address} (data in ${dataDir})`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`service: ${signal}, closing`);
  try {
    await app.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));
