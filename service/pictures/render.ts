import { renderAsync } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { PLACEHOLDER_SVG, QUIET_ZONE, avatarSvg, qrSvg } from './drawings';

/** Least recently used entries go first once either bound is passed. */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    readonly maxEntries = 500,
    readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    this.delete(key);
    if (value.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, buf] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= buf.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
  }
}

export class PicturesBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Servicio ocupado, inténtalo de nuevo / busy');
  }
}

interface Options {
  /** Renders at once (on the thread pool, shared with file and crypto work). */
  concurrency?: number;
  /** Renders waiting beyond this are refused with 503. */
  maxQueue?: number;
  cache?: PictureCache;
}

// Rendered off the event loop a few at a time, so a burst of renders queues instead of blocking every other
// request of the process; cached by their inputs, so a repeated request costs a lookup.
export class Pictures {
  readonly cache: PictureCache;
  private readonly concurrency: number;
  private readonly maxQueue: number;
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Renders under way, so concurrent requests for one picture share it. */
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(options: Options = {}) {
    this.concurrency = options.concurrency ?? 2;
    this.maxQueue = options.maxQueue ?? 1000;
    this.cache = options.cache ?? new PictureCache();
  }

  /** The PNG of `svg`, cached under `key` (which must name every input of the SVG). */
  png(key: string, svg: () => string, fonts = true): Promise<Buffer> {
    const hit = this.cache.get(key);
    if (hit) return Promise.resolve(hit);
    const under = this.pending.get(key);
    if (under) return under;
    const job = this.slot(async () => {
      const image = await renderAsync(svg(), { font: { loadSystemFonts: fonts } });
      return Buffer.from(image.asPng());
    })
      .then((png) => {
        this.cache.set(key, png);
        return png;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, job);
    return job;
  }

  qr(text: string): Promise<Buffer> {
    return this.png(
      `qr:${text}`,
      () => qrSvg(QRCode.create(text, { errorCorrectionLevel: 'M' }).modules, 320, QUIET_ZONE),
      false,
    );
  }

  avatar(id: string, nombre: string): Promise<Buffer> {
    return this.png(`avatar:${id}:${nombre}`, () => avatarSvg(nombre, id));
  }

  /** The card placeholder shown while a coupon's own picture loads. */
  placeholder(): Promise<Buffer> {
    return this.png('placeholder', () => PLACEHOLDER_SVG);
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxQueue) throw new PicturesBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
