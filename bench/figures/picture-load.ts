/**
 * Rendered pictures under load: 200 connections asking for new avatars and
 * QR codes (every request a picture not drawn before) from a separate
 * process, while this process asks for `getCities` a few times a second and
 * records how long each answer takes. Loopback only, bounded in time.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { request } from 'node:http';
import { spread } from '../lib/stats';

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface PictureLoad {
  path: string;
  picturesPerSec: number;
  citiesP99Ms: number;
  citiesMedianMs: number;
  citiesAnswered: number;
}

function timedCities(base: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/REST/getCities',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`getCities ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end('1=1');
  });
}

/** `path` holds `[<id>]`, replaced by a fresh id in every request. */
export async function pictureLoad(serviceUrl: string, path: string, seconds: number): Promise<PictureLoad> {
  const base = new URL(serviceUrl);
  if (!/^(127\.|localhost$)/.test(base.hostname))
    throw new Error('bench: picture load runs on loopback only');
  const flood = spawn(
    process.execPath,
    [AUTOCANNON, '-c', '200', '-d', String(seconds), '-I', '-j', new URL(path, base).href],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let report = '';
  flood.stdout.on('data', (d: Buffer) => (report += d.toString()));
  const done = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
  let running = true;
  void done.then(() => (running = false));

  // Let the flood take hold before measuring.
  await new Promise((r) => setTimeout(r, 500));
  const latencies: number[] = [];
  while (running) {
    latencies.push(await timedCities(base));
    await new Promise((r) => setTimeout(r, 20));
  }
  await done;
  const result = JSON.parse(report) as { requests: { average: number } };
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    path,
    picturesPerSec: result.requests.average,
    citiesP99Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN,
    citiesMedianMs: spread(latencies).median,
    citiesAnswered: latencies.length,
  };
}
