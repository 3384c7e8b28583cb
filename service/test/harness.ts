/** Test harness: a service on a fresh temporary data directory. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type ServiceOptions } from '../app';

export interface Harness {
  app: FastifyInstance;
  dir: string;
  post(path: string, fields: Record<string, string | number>): Promise<LightMyRequestResponse>;
  rest<T = Record<string, unknown>>(endpoint: string, fields: Record<string, string | number>): Promise<T>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'cuponia-service-'));
}

export async function startService(options: Partial<ServiceOptions> = {}, dir = tempDir()): Promise<Harness> {
  const app = await buildApp({ dataDir: dir, ...options });
  const post = (path: string, fields: Record<string, string | number>) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'svc.test:8080' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
  return {
    app,
    dir,
    post,
    async rest<T>(endpoint: string, fields: Record<string, string | number>): Promise<T> {
      const res = await post(`/REST/${endpoint}`, fields);
      if (res.statusCode !== 200) throw new Error(`${endpoint}: HTTP ${res.statusCode} ${res.body}`);
      return res.json() as T;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const ORIGIN = 'http://svc.test:8080';
