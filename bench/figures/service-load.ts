/**
 * The reference service under load: 50 connections for 10 s on `feed`,
 * `cupon` and `estadisticas`, beside a bare Fastify answering `{}` to the same
 * form POST (the floor of this machine and this load generator).
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { freePort } from '../../e2e/support/service';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface LoadFigure {
  endpoint: string;
  reqPerSec: number;
  p99Ms: number;
  errors: number;
}

export async function load(
  url: string,
  fields: Record<string, string>,
  seconds: number,
): Promise<LoadFigure> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 50,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    endpoint: new URL(url).pathname,
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** A bare Fastify with form bodies, in its own process like the service. */
export async function startBareFastify(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const script = `
    import Fastify from 'fastify';
    import formbody from '@fastify/formbody';
    const app = Fastify();
    await app.register(formbody);
    app.post('/REST/:name', async () => ({}));
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('ready');
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && ok());
    child.once('exit', (code) => fail(new Error(`bench: the bare Fastify exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') };
}
