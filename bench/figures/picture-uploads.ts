/**
 * Pictures a business uploads in the console: how long one upload takes to
 * be checked, re-encoded and stored, and how much the service's event loop
 * is held up while 20 uploads are processed at once, beside the same service
 * idle for as long. The delay is the service's own (prom-client's event-loop
 * histogram, which each scrape of `/metrics` starts again), with a tiny
 * request timed from outside as a second view of it. Loopback only.
 */
import sharp from 'sharp';
import type { Figure } from '../lib/report';
import { ConsoleSession } from '../lib/console-session';
import { spread, type Spread } from '../lib/stats';

export interface UploadFigures {
  /** The picture sent: its size in pixels and bytes. */
  picture: { width: number; height: number; bytes: number };
  singleMs: number[];
  /** Twenty at once: until the last answer, and how many were refused. */
  batchMs: number;
  batchFailures: number;
  busy: LoopDelay;
  idle: LoopDelay;
}

export interface LoopDelay {
  maxMs: number;
  p99Ms: number;
  /** A `/healthz` asked every 20 ms from outside: how long its answers took. */
  probe: Spread;
}

const PICTURE = { width: 2400, height: 1600 };
const AT_ONCE = 20;

/** A photo-like JPEG: noise under a soft gradient, so it does not compress to nothing. */
async function photo(): Promise<Buffer> {
  const { width, height } = PICTURE;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    const x = (i / 3) % width;
    pixels[i] = (x * 255) / width + Math.random() * 40;
    pixels[i + 1] = 120 + Math.random() * 60;
    pixels[i + 2] = 200 - (x * 150) / width + Math.random() * 40;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The service's event-loop delay since the last scrape (each scrape starts the histogram again). */
async function loopDelay(base: URL): Promise<{ maxMs: number; p99Ms: number }> {
  const text = await (await fetch(new URL('/metrics', base))).text();
  const seconds = (name: string) => Number(new RegExp(`^${name} ([\\d.e+-]+)$`, 'm').exec(text)?.[1] ?? NaN);
  return {
    maxMs: seconds('nodejs_eventloop_lag_max_seconds') * 1000,
    p99Ms: seconds('nodejs_eventloop_lag_p99_seconds') * 1000,
  };
}

/** Times `/healthz` every 20 ms until `until` settles, then the service's own delay over that time. */
async function watched(base: URL, until: Promise<unknown>): Promise<LoopDelay> {
  await loopDelay(base);
  let running = true;
  void until.finally(() => (running = false));
  const answers: number[] = [];
  while (running) {
    const started = performance.now();
    await (await fetch(new URL('/healthz', base))).arrayBuffer();
    answers.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 20));
  }
  await until;
  return { ...(await loopDelay(base)), probe: spread(answers) };
}

export async function measureUploads(serviceUrl: string, runs: number): Promise<UploadFigures> {
  const base = new URL(serviceUrl);
  if (!/^(127\.|localhost$)/.test(base.hostname)) throw new Error('bench: uploads run on loopback only');
  const picture = await photo();
  const owner = await ConsoleSession.newBusiness(base, 'Fotos del Banco');
  const { cupon } = await owner.post<{ cupon: { id: number } }>('/cupones', {
    slogan: 'Foto de prueba',
    vigencia: '2999-12-31',
  });
  const path = `/cupones/${cupon.id}/imagen`;

  const singleMs: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    const res = await owner.upload(path, picture);
    if (!res.ok) throw new Error(`bench: an upload answered ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
    singleMs.push(performance.now() - started);
  }

  let batchFailures = 0;
  let batchMs = 0;
  const batch = (async () => {
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        const res = await owner.upload(path, picture);
        await res.arrayBuffer();
        return res.ok;
      }),
    );
    batchMs = performance.now() - started;
    batchFailures = answers.filter((ok) => !ok).length;
  })();
  const busy = await watched(base, batch);
  // The same service with nothing to do, for as long.
  const idle = await watched(base, new Promise((r) => setTimeout(r, Math.max(batchMs, 1000))));
  const { width, height } = PICTURE;
  return { picture: { width, height, bytes: picture.length }, singleMs, batchMs, batchFailures, busy, idle };
}

type Row = Omit<Figure, 'ratio' | 'pass'> & {
  pass?: boolean | null;
  judge?: (value: number, ratio: number | null) => boolean;
};

/** A loop delay the service's other requests would barely feel: one frame of a phone's scroll, thrice. */
const DELAY_BUDGET_MS = 50;

export function uploadRows(f: UploadFigures | null): Row[] {
  const what = f
    ? `${f.picture.width}×${f.picture.height} JPEG of ${(f.picture.bytes / 2 ** 20).toFixed(1)} MB`
    : 'a photo';
  const single = f ? spread(f.singleMs) : null;
  return [
    {
      name: `Console picture upload (${what}): until answered, checked, re-encoded and stored`,
      value: single?.median ?? null,
      spread: single ?? undefined,
      unit: 'ms',
      reference: null,
      referenceLabel: '',
      budget: 'reported',
      pass: null,
    },
    {
      name: `Console: ${AT_ONCE} picture uploads at once, until the last is answered`,
      value: f?.batchMs ?? null,
      unit: 'ms',
      reference: single?.median ?? null,
      referenceLabel: 'one upload',
      budget: '0 refused',
      note: f ? `${f.batchFailures} refused` : undefined,
      judge: () => f?.batchFailures === 0,
    },
    {
      name: `Service event-loop delay while ${AT_ONCE} uploads are processed: max`,
      value: f?.busy.maxMs ?? null,
      unit: 'ms',
      reference: f?.idle.maxMs ?? null,
      referenceLabel: 'the service idle as long',
      budget: `≤ ${DELAY_BUDGET_MS} ms`,
      note: f ? `p99 ${f.busy.p99Ms.toFixed(1)} ms (idle ${f.idle.p99Ms.toFixed(1)} ms)` : undefined,
      judge: (v) => v <= DELAY_BUDGET_MS,
    },
    {
      name: `Service /healthz while ${AT_ONCE} uploads are processed: slowest answer`,
      value: f?.busy.probe.max ?? null,
      unit: 'ms',
      reference: f?.idle.probe.max ?? null,
      referenceLabel: 'the service idle as long',
      budget: 'reported',
      pass: null,
      note: f
        ? `median ${f.busy.probe.median.toFixed(1)} ms over ${f.busy.probe.runs} answers (idle ${f.idle.probe.median.toFixed(1)} ms)`
        : undefined,
    },
  ];
}
