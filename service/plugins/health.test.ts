/**
 * What an operator watches: liveness, readiness with what is missing, the
 * Prometheus scrape (parsed, its counters moving with requests) and who may
 * read it, and the request id carried through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunState } from './health';
import { startService, type Harness } from '../test/harness';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Prometheus text format: `# HELP`/`# TYPE` lines and `name{labels} value` samples. */
function parseProm(text: string): { samples: Sample[]; types: Map<string, string> } {
  const samples: Sample[] = [];
  const types = new Map<string, string>();
  for (const line of text.split('\n')) {
    // Blank lines hold neither a declaration nor a sample, and would fail the sample pattern
    // below.
    if (!line.trim()) continue;
    const type = /^# TYPE (\S+) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      // The parser checks the format as it reads: a second TYPE line for one name fails the test
      // that asked for the scrape.
      expect(types.has(type[1]), `${type[1]} declared once`).toBe(false);
      types.set(type[1], type[2]);
      continue;
    }
    if (line.startsWith('# HELP ')) continue;
    // The three groups are name, label text and value. The greedy label group runs to the last
    // closing brace, so a brace inside a quoted value does not cut it short. A trailing timestamp
    // or a comment other than HELP or TYPE does not match and fails the next check.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    expect(m, `sample line: ${line}`).not.toBeNull();
    const labels: Record<string, string> = {};
    // Quotes preceded by a backslash do not end a value. The escapes stay as written, so labels
    // compare with the raw text of the scrape.
    for (const pair of (m![2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)) {
      labels[pair[1]] = pair[2];
    }
    // Go's float parsing, as Prometheus reads it: NaN and Inf in any case.
    const special = /^([+-]?)(nan|inf)$/i.exec(m![3]);
    // Number() knows infinity only by its full name, so `+Inf` is rebuilt as `+Infinity`, sign
    // included.
    const value = special
      ? special[2].toLowerCase() === 'nan'
        ? NaN
        : Number(`${special[1]}Infinity`)
      : Number(m![3]);
    // A declared NaN passes, while text that merely fails to parse as a number does not.
    expect(special !== null || !Number.isNaN(value), line).toBe(true);
    samples.push({ name: m![1], labels, value });
  }
  return { samples, types };
}

/**
 * Labels left out of the filter match anything, so several series add up. No match gives 0, which
 * lets a counter without samples yet serve as a starting point.
 */
const sum = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples
    .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    .reduce((total, s) => total + s.value, 0);

describe('health, readiness and metrics', () => {
  let h: Harness;
  // The service is given this very object and the readiness test changes its fields in place;
  // assigning a new object here would leave the service reading the old one.
  const state: RunState = { stopping: false, workersSteady: true };
  beforeAll(async () => {
    h = await startService({ runState: state, metricsToken: 'vigilante-2027' });
  });
  // If the start failed, `h` is still unset, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => h?.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });

  it('is alive, and ready only while storage is up to date, Redis answers and nothing stops it', async () => {
    expect((await get('/healthz')).json()).toEqual({ ok: true });
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(200);
    // A partial match: the flags for running and workers, and one for Redis where it is set up,
    // may stand beside these two checks.
    expect(ready.json()).toMatchObject({
      ready: true,
      missing: [],
      checks: { database: true, migrations: true },
    });

    for (const [change, missing] of [
      [{ stopping: true }, ['running']],
      [{ workersSteady: false }, ['workers']],
    ] as const) {
      Object.assign(state, change);
      const res = await get('/readyz');
      expect({ status: res.statusCode, missing: res.json().missing }).toEqual({ status: 503, missing });
      // Both flags return to healthy before the next case, so each case finds exactly one name
      // missing.
      Object.assign(state, { stopping: false, workersSteady: true });
    }
  });

  it('gives a scrape in Prometheus text whose request and redemption counters follow what was served', async () => {
    const scrape = async () => {
      const res = await get('/metrics');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return parseProm(res.body);
    };
    const before = await scrape();
    for (const name of [
      'cuponia_http_request_duration_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'cuponia_realtime_sockets',
      'cuponia_limit_store_fallback',
    ]) {
      // Only the TYPE declaration is looked for, so a metric counts as present even before it has
      // a sample.
      expect(before.types.has(name), name).toBe(true);
    }
    const cities = { method: 'POST', route: '/REST/getCities', status: '200' };
    for (let i = 0; i < 3; i++) await h.post('/REST/getCities', {});
    await h.post('/REST/canjearCodigo', { id_usuario: 2, codigo: 'ANA235' });
    const after = await scrape();
    const served = 'cuponia_http_request_duration_seconds_count';
    // Compared with the earlier scrape, so requests served before this test do not matter: a count
    // of 2 before must be 5 after.
    expect(sum(after.samples, served, cities)).toBe(sum(before.samples, served, cities) + 3);
    // Every answer falls in the last bucket; the 3 requests were quick enough for the first ones too.
    const bucket = (le: string) =>
      sum(after.samples, 'cuponia_http_request_duration_seconds_bucket', { ...cities, le });
    // Buckets are cumulative: each also holds the quicker requests, which makes the `+Inf` one
    // equal to the count.
    expect(bucket('+Inf')).toBe(sum(after.samples, served, cities));
    expect(bucket('10')).toBeGreaterThanOrEqual(3);
    expect(sum(after.samples, 'cuponia_points_movements_total', { direction: 'earned' })).toBeGreaterThan(
      sum(before.samples, 'cuponia_points_movements_total', { direction: 'earned' }),
    );
    // Unknown addresses share one series instead of one each.
    await get('/no/such/page-1');
    await get('/no/such/page-2');
    // Samples without a route label become an empty string, so the search below can run over the
    // whole list.
    const names = parseProm((await get('/metrics')).body).samples.map((s) => s.labels.route ?? '');
    expect(names.filter((r) => r.includes('page-'))).toEqual([]);
  });

  it('opens the scrape to this machine directly or to the token, not to what a proxy forwards', async () => {
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ 'x-forwarded-for': '203.0.113.9' }, 403],
      [{ forwarded: 'for=203.0.113.9' }, 403],
      [{ 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer vigilante-2027' }, 200],
      [{ 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer otra' }, 403],
    ];
    for (const [headers, status] of cases) {
      expect((await get('/metrics', headers)).statusCode, JSON.stringify(headers)).toBe(status);
    }
    // No forwarding header here: a remote socket address is enough for the refusal.
    const remote = await h.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '198.51.100.4' });
    expect(remote.statusCode).toBe(403);
  });

  it('keeps a sane x-request-id it is given and makes one otherwise, answering it', async () => {
    expect((await get('/healthz', { 'x-request-id': 'lb-7f3a.91' })).headers['x-request-id']).toBe(
      'lb-7f3a.91',
    );
    // Absent, too long and containing spaces: in each case the answer must carry a fresh id of 36
    // hex digits and dashes.
    for (const given of [undefined, 'x'.repeat(300), 'con espacios']) {
      const res = await get('/healthz', given === undefined ? {} : { 'x-request-id': given });
      expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    }
  });
});
