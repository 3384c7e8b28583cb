/**
 * `npm run bench [-- --quick] [-- --no-build]`: builds the client, the business
 * console and the bare toolkit shell, starts the reference service with a fresh data folder, and
 * measures every figure beside a reference taken in the same run. Writes
 * bench/results.json, prints the table, exits non-zero when a budget is missed.
 * A figure whose screen does not exist yet prints "n/a (screen not built)" and
 * does not fail the run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { startService } from '../e2e/support/service';
import { CPU_THROTTLE, launch, type HeapFigures } from './lib/browser';
import { markdownTable, writeResults, type Figure } from './lib/report';
import { createSession, post } from './lib/session';
import { serveFolder } from './lib/static-server';
import { spread } from './lib/stats';
import { stepper } from './lib/step';
import { measureStart } from './figures/start';
import { addLighthouseRows as lighthouseRows } from './figures/lighthouse';
import { auditScreens } from '../scripts/lighthouse-screens';
import {
  feedListMarkup,
  heapAfterGc,
  measureAppends,
  measureBare,
  measureBareHeap,
  openBare,
  measureChips,
  measureFreshGroupsFloor,
  measureSearch,
  measureShowAll,
  openFeed,
  parsesOf,
  waitForGroups,
} from './figures/feed';
import { engineRows, load, measureEngines, startBareFastify } from './figures/service-load';
import { pictureLoad } from './figures/picture-load';
import { measureSessionLoad, sessionRows } from './figures/session-load';
import { measurePhones, phoneRows } from './figures/live-phones';
import { auditConsole, consoleLighthouseRows } from './figures/console-lighthouse';
import { measureUploads, uploadRows } from './figures/picture-uploads';

/**
 * The first two entries are the node binary and the script path. As a set, the flags may come in
 * any order.
 */
const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
/** `--only=sessions`, `--only=phones`, `--only=engines` or `--only=console`: those rows alone (they take minutes of their own). */
const only = [...args].find((a) => a.startsWith('--only='))?.slice('--only='.length);
const SESSION_SECONDS = quick ? 5 : 15;
/**
 * Samples per repeated measurement. It also sizes the infinite-scroll feed below, so raising it
 * makes that feed longer.
 */
const RUNS = quick ? 3 : 5;
const LOAD_SECONDS = quick ? 3 : 10;
/**
 * The rows below read the results by these same numbers (2, 50 and 200), so a changed depth has to
 * be changed there too.
 */
const DEPTHS = [2, 50, 200];

const started = Date.now();
function log(text: string): void {
  console.log(`bench: [${Math.round((Date.now() - started) / 1000)} s] ${text}`);
}

/** A measurement step with a time limit (see bench/lib/step.ts). */
const step = stepper({ log });

/**
 * Rows collect here in the order they are added. The list lives outside `main` and `sessionsOnly`
 * so that their `finally` blocks can still print and write what was measured before a failure.
 */
const figures: Figure[] = [];
/**
 * These two lists are filled near the end of `main`. A run that throws earlier writes them empty.
 */
let startPathFiles: { url: string; gzip: number }[] = [];
let untilQuietFiles: { url: string; gzip: number }[] = [];
/**
 * Completes a row with its ratio and verdict and appends it. A row either brings its own `pass`
 * (null for figures that are merely reported) or leaves the verdict to `judge`.
 */
function add(
  f: Omit<Figure, 'ratio' | 'pass'> & { pass?: boolean | null },
  judge?: (value: number, ratio: number | null) => boolean,
): void {
  // A missing reference and a reference of zero both give null, so there is no division by zero. A
  // value of 30 against a reference of 60 gives 0.5.
  const ratio = f.value !== null && f.reference ? f.value / f.reference : null;
  // An explicit `pass`, even null, wins over `judge`. Without one, a null value stays unjudged, so
  // an unbuilt screen cannot fail the run.
  const pass = f.pass !== undefined ? f.pass : f.value === null || !judge ? null : judge(f.value, ratio);
  figures.push({ ...f, ratio, pass });
}

/**
 * Shares its name with the function imported as `lighthouseRows`, which makes the rows; this one
 * puts them through `add` with the judge each row carries.
 */
function addLighthouseRows(screens: Parameters<typeof lighthouseRows>[0], runs: number): void {
  for (const row of lighthouseRows(screens, runs)) add(row, row.judge);
}

/** The business console's rows: its pages under Lighthouse beside the app's, and picture uploads. */
async function addConsoleRows(serviceUrl: string): Promise<void> {
  const runs = quick ? 1 : 3;
  // Gives null when the audit fails or runs past 15 minutes. The null is handed on to the function
  // that makes the rows.
  const screens = await step(
    'Lighthouse: console sign-in and signed-in page, mobile and desktop',
    900_000,
    () => auditConsole(serviceUrl, runs, log),
  );
  for (const row of consoleLighthouseRows(screens, runs)) add(row, row.judge);
  const uploads = await step('console picture uploads, one and 20 at once', 300_000, () =>
    measureUploads(serviceUrl, RUNS),
  );
  for (const row of uploadRows(uploads)) add(row, row.judge);
}

/**
 * Turns samples into the `value` and `spread` fields of a row, to be spread into the call to
 * `add`. No samples gives a null value, which the table prints as not built.
 */
function timing(values: number[] | null) {
  if (!values || values.length === 0) return { value: null, spread: undefined };
  const s = spread(values);
  return { value: s.median, spread: s };
}

/**
 * The measurements are awaited one after another so that they do not compete for the CPU. A step
 * that gave up without an `abandon` callback is the exception: the run goes on while its work may
 * still be finishing.
 */
async function main(): Promise<void> {
  mkdirSync('bench/out', { recursive: true });
  if (!args.has('--no-build')) {
    log('building the client and the bare shell');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
  }
  // Built even with `--no-build`: that flag covers just the app and the console, and the reference
  // site is served from this output.
  execFileSync('npx', ['vite', 'build', '--config', 'bench/bare-shell/vite.config.ts'], { stdio: 'inherit' });

  // Load figures measure the service, not its limits per client address.
  const service = await startService({ RATE_LIMITS: 'off' });
  const bareSite = await serveFolder('bench/out/bare-shell');
  const browser = await launch();
  // From here on, whatever fails, the `finally` block writes the results and shuts down the
  // browser, the site and the service.
  try {
    const session = await createSession(service.url);

    // Start path.
    log('start path: bytes, cold starts in fresh contexts, repeat visits');
    // Not wrapped in `step`: almost every later section needs the session or the service, and a
    // failure here ends the run with the error instead of a null.
    const start = await measureStart(browser, RUNS, service.url, bareSite.url, session);
    // One median serves as the reference of several start rows, so their ratios can be compared
    // with each other.
    const bareStart = spread(start.bareMs).median;
    // A budget stated as a ratio needs its reference. With a value but no reference, `r` is null,
    // the judge returns false and the row counts as missed. The same holds for the other ratio
    // budgets below.
    add(
      {
        name: 'Start-path JS + CSS, gzip',
        value: start.productGzip / 1024,
        unit: 'KB',
        reference: start.bareGzip / 1024,
        referenceLabel: 'bare shell',
        budget: '≤ 1.0 × bare shell',
      },
      (_v, r) => r !== null && r <= 1.0,
    );
    add(
      {
        name: 'JS + CSS fetched until the network is quiet, login screen, gzip',
        value: start.productQuietGzip / 1024,
        unit: 'KB',
        reference: start.bareQuietGzip / 1024,
        referenceLabel: 'bare shell, until quiet',
        budget: '≤ 1.0 × bare shell',
        note: 'the idle prefetch of the other screens and the service-worker helper included',
      },
      (_v, r) => r !== null && r <= 1.0,
    );
    add(
      {
        name: 'Cold start to interactive login screen (fresh context per run)',
        ...timing(start.loginMs),
        unit: 'ms',
        reference: bareStart,
        referenceLabel: 'bare shell first page, cold',
        budget: '≤ 0.5 × bare shell',
      },
      (_v, r) => r !== null && r <= 0.5,
    );
    // `spread` is called just when there are samples; without them this row has a null value and
    // the next one a null reference.
    const ahead = start.bareThemeAheadMs.length ? spread(start.bareThemeAheadMs) : null;
    add({
      name: 'Bare shell first page, colour theme computed at build time',
      value: ahead?.median ?? null,
      spread: ahead ?? undefined,
      unit: 'ms',
      reference: bareStart,
      referenceLabel: 'bare shell first page, cold',
      budget: 'reported',
      pass: null,
      note: 'the floor of the toolkit alone, as the app ships its theme',
    });
    // The same samples as the judged cold start row, set against a second reference. It is
    // reported without a verdict, so one slow start is not counted twice.
    const login = timing(start.loginMs).value;
    add({
      name: 'Cold start to interactive login screen, against that floor',
      value: login,
      unit: 'ms',
      reference: ahead?.median ?? null,
      referenceLabel: 'bare shell, theme at build time',
      budget: 'reported',
      pass: null,
    });
    add(
      {
        name: 'Signed-in cold start to first feed group (200 groups, fresh context per run)',
        ...timing(start.signedInMs),
        unit: 'ms',
        reference: bareStart,
        referenceLabel: 'bare shell first page, cold',
        budget: '≤ 1.0 × bare shell',
      },
      (_v, r) => r !== null && r <= 1.0,
    );
    // Shared by the two repeat-visit rows. Null leaves their reference and ratio as dashes.
    const bareRepeat = start.repeatBareMs.length ? spread(start.repeatBareMs).median : null;
    add({
      name: 'Repeat visit to interactive login screen (warm caches, service worker)',
      ...timing(start.repeatLoginMs.length ? start.repeatLoginMs : null),
      unit: 'ms',
      reference: bareRepeat,
      referenceLabel: 'bare shell first page, repeat visit',
      budget: 'reported',
      pass: null,
    });
    add({
      name: 'Repeat visit, signed in, to first feed group (200 groups)',
      ...timing(start.repeatSignedInMs),
      unit: 'ms',
      reference: bareRepeat,
      referenceLabel: 'bare shell first page, repeat visit',
      budget: 'reported',
      pass: null,
    });

    // Lighthouse on the first screens, cold, beside the bare shell.
    const screens = await step('Lighthouse: login screen, feed, bare shell', 900_000, () =>
      auditScreens(service.url, bareSite.url, quick ? 1 : 3, log),
    );
    addLighthouseRows(screens, quick ? 1 : 3);
    log('the business console: Lighthouse, picture uploads');
    await addConsoleRows(service.url);

    // Infinite scroll.
    log('infinite-scroll appends');
    // Long enough to append at the deepest point for each run: with 5 runs, 200 + 5 + 2 = 207
    // groups.
    const scrollFeed = await openFeed(browser, session, service.url, Math.max(...DEPTHS) + RUNS + 2);
    const appends = scrollFeed
      ? await step('appends at depths 2, 50, 200', 600_000, () => measureAppends(scrollFeed, DEPTHS, RUNS))
      : null;
    // Closed before the next feed opens, so that its page does not take CPU time or memory from
    // later measurements.
    await scrollFeed?.context.close();
    // Both a row of its own and the reference of the two deeper rows. If the appends failed, its
    // value is null and so are the ratios below.
    const depth2 = appends ? timing(appends.byDepth[2]) : { value: null, spread: undefined };
    add({
      name: 'Infinite-scroll append at depth 2',
      ...depth2,
      unit: 'ms',
      reference: null,
      referenceLabel: '',
      budget: 'reference of the two below',
      pass: null,
    });
    // Depth 200 alone is judged: with 10 ms at depth 2 it may take up to 12 ms. A cost that grew
    // with the length of the list would show here.
    for (const depth of [50, 200]) {
      add(
        {
          name: `Infinite-scroll append at depth ${depth}`,
          ...(appends ? timing(appends.byDepth[depth]) : { value: null, spread: undefined }),
          unit: 'ms',
          reference: depth2.value,
          referenceLabel: 'append at depth 2',
          budget: depth === 200 ? '≤ 1.2 × depth 2' : 'reported',
        },
        depth === 200 ? (_v, r) => r !== null && r <= 1.2 : undefined,
      );
    }

    // 1,000 groups: the whole list shown at once.
    log('whole list shown at once (1,000 groups)');
    const thousand = await openFeed(browser, session, service.url, 1000);
    // Separate lists, because a run can lack a first-screen time and still have a longest frame.
    // Their lengths may therefore differ.
    const showAll: { first: number[]; longest: number[] } = { first: [], longest: [] };
    if (thousand) {
      for (let i = 0; i < RUNS; i += 1) {
        const run = await step(
          `whole list, run ${i + 1}`,
          120_000,
          () => measureShowAll(thousand.page, 1000),
          () => thousand.context.close(),
        );
        // A null run means the step failed or gave up, and giving up closes the context that the
        // next run would need.
        if (!run) break;
        if (run.firstScreenMs !== null) showAll.first.push(run.firstScreenMs);
        showAll.longest.push(run.longestFrameMs);
      }
      // The context may already have been closed by a step that gave up, so an error from closing
      // it again is ignored.
      await thousand.context.close().catch(() => undefined);
    }

    // 5,000 groups: parse, search, chips, heap.
    log('5,000 groups: parse, search, chips, heap');
    // The same text that the signed-in context serves, cached by the session. It is reused for the
    // bare shell's parse and for the size in MB, so both sides handle equal input.
    const text5000 = session.feedText(5000);
    const big = await openFeed(browser, session, service.url, 5000);
    let parse: { count: number; ms: number[] } | null = null;
    let search: { ms: number[]; shown: number[]; floorMs: number[] } | null = null;
    let freshFloor: number[] | null = null;
    let chips: number[] | null = null;
    let heap: HeapFigures | null = null;
    let markup = '';
    if (big) {
      const page = big.page;
      // A step that gives up closes this page; what follows on it then ends at once.
      const abandonBig = () => big.context.close();
      // Steps on the big page share one `abandon`, so a stuck step cannot keep the page busy under
      // the following ones. Those fail quickly and give null.
      const onBig = <T>(name: string, ms: number, run: () => Promise<T>) => step(name, ms, run, abandonBig);
      parse = await onBig('5,000 groups: parse', 120_000, () => parsesOf(page, text5000.length));
      search = await onBig('5,000 groups: search keystrokes', 300_000, () => measureSearch(page));
      // The result is dropped. The step is here to bring the whole list onto the page, which the
      // chips, heap and markup steps below depend on.
      await onBig('5,000 groups: whole list', 300_000, () => measureShowAll(page, 5000));
      // An earlier step may have closed the page by giving up, and asking a closed page would
      // throw outside of any step. Heap figures from a partly shown list would also look better
      // than they are.
      if (!page.isClosed() && (await waitForGroups(page, 5000, 60_000))) {
        await page.waitForTimeout(2000);
        // At least 6 changes are timed, even in a quick run with its 3 samples.
        chips = await onBig('5,000 groups: chips', 180_000, () => measureChips(page, Math.max(RUNS, 6)));
        // The chips leave a category chosen. The first chip is tapped and given time to settle, so
        // that heap and markup are taken from the list without that filter. A missing chip or a
        // failed click is tolerated.
        await onBig('5,000 groups: back to every category', 60_000, async () => {
          const todas = page.locator('.page-current .find-by-preferencia').first();
          if ((await todas.count()) > 0) await todas.click().catch(() => undefined);
          await page.waitForTimeout(1500);
        });
        // Read before the markup is taken, so that serialising 5,000 groups cannot add to the
        // figure.
        heap = await onBig('5,000 groups: heap', 120_000, () => heapAfterGc(big.cdp));
        // A failed step becomes an empty string, which is falsy and makes the bare shell's heap
        // step be skipped.
        markup = (await onBig('5,000 groups: markup', 120_000, () => feedListMarkup(page))) ?? '';
      } else log('5,000 groups: the whole list never held 5,000 groups');
      // Last on this page: the copies it puts in and takes out would otherwise
      // count in the heap figures.
      freshFloor = await onBig('5,000 groups: three new groups, plain DOM', 120_000, () =>
        measureFreshGroupsFloor(page, Math.max(4 * RUNS, 12)),
      );
      await big.context.close().catch(() => undefined);
    }
    // The bare shell's references, each part with its own time limit on its own page.
    const barePage = await step('bare shell: open', 60_000, () => openBare(browser, bareSite.url));
    // Does nothing when the bare page never opened.
    const abandonBare = async () => barePage?.context.close();
    const bareTimes = barePage
      ? await step(
          'bare shell: parse, whole list, search, chips',
          300_000,
          () => measureBare(barePage, text5000, session.feedText(1000), RUNS),
          abandonBare,
        )
      : null;
    // Needs the page and the product's own markup. If the step before gave up, the page is closed;
    // a rejection here then turns into null and the heap rows go without a reference.
    const bareHeap =
      barePage && markup
        ? await step(
            "bare shell: heap of the 5,000 groups' markup",
            300_000,
            () => measureBareHeap(barePage, markup),
            abandonBare,
          )
        : null;
    await barePage?.context.close().catch(() => undefined);
    // Empty lists stand for a reference that was not measured, so the rows below need no null
    // checks of their own.
    const bare = bareTimes ?? { parseMsPerMB: [], searchMs: [], chipMs: [], renderAll1000Ms: [] };
    /** Median and worst of a reference that may not have been measured. */
    const medianOf = (values: number[]) => (values.length ? spread(values).median : null);
    // The guard matters: `Math.max` of no values is -Infinity, which would pass for a real
    // reference.
    const worstOf = (values: number[]) => (values.length ? Math.max(...values) : null);
    // Counts bytes, not characters: accented letters take two bytes in UTF-8, so the string's
    // length would come out too small.
    const mb = Buffer.byteLength(text5000) / 2 ** 20;

    // This budget is absolute. The judge looks at the value alone, so the row is judged even when
    // the bare shell was not measured.
    add(
      {
        name: 'Search keystroke over 5,000 groups, median',
        ...timing(search?.ms ?? null),
        unit: 'ms',
        reference: medianOf(bare.searchMs),
        referenceLabel: 'bare shell, plain DOM',
        budget: '≤ 16 ms',
      },
      (v) => v <= 16,
    );
    add(
      {
        name: 'Search keystroke over 5,000 groups, worst',
        value: search && search.ms.length ? Math.max(...search.ms) : null,
        unit: 'ms',
        reference: worstOf(bare.searchMs),
        referenceLabel: 'bare shell, plain DOM',
        budget: '≤ 50 ms',
      },
      (v) => v <= 50,
    );
    // Here the floor is the value and the product's keystroke the reference, the reverse of most
    // rows. A floor of 20 ms against a worst keystroke of 40 ms reads 0.5×, so half of that time
    // is drawing.
    add({
      name: 'Three new groups on screen by plain DOM, no product script, worst',
      value: freshFloor && freshFloor.length ? Math.max(...freshFloor) : null,
      spread: freshFloor && freshFloor.length ? spread(freshFloor) : undefined,
      unit: 'ms',
      reference: search && search.ms.length ? Math.max(...search.ms) : null,
      referenceLabel: 'worst search keystroke',
      budget: 'reported',
      pass: null,
      note: 'the floor of the worst keystroke, whose frame draws about three groups never drawn before',
    });
    add({
      name: 'Keystroke that changes nothing (under 3 characters), median',
      ...timing(search && search.floorMs.length ? search.floorMs : null),
      unit: 'ms',
      reference: medianOf(bare.searchMs),
      referenceLabel: 'bare shell, plain DOM search',
      budget: 'reported',
      pass: null,
      note: 'the floor of any keystroke: the input handling and one frame',
    });
    add(
      {
        name: 'Category chip change over 5,000 groups',
        ...timing(chips && chips.length ? chips : null),
        unit: 'ms',
        reference: medianOf(bare.chipMs),
        referenceLabel: 'bare shell, plain DOM',
        budget: '≤ 50 ms',
      },
      (v) => v <= 50,
    );
    // Reads null both when the feed did not open and when no run gave a time. The reference
    // renders all 1,000 groups in one go and is shared with the next row.
    add(
      {
        name: 'Whole list (1,000 groups): first screenful after the tap',
        ...timing(thousand ? showAll.first : null),
        unit: 'ms',
        reference: medianOf(bare.renderAll1000Ms),
        referenceLabel: 'bare shell, 1,000 in one go',
        budget: '≤ 100 ms',
      },
      (v) => v <= 100,
    );
    add(
      {
        name: 'Whole list (1,000 groups): longest frame',
        ...timing(thousand ? showAll.longest : null),
        unit: 'ms',
        reference: medianOf(bare.renderAll1000Ms),
        referenceLabel: 'bare shell, 1,000 in one go',
        budget: '≤ 50 ms',
      },
      (v) => v <= 50,
    );
    // With a reference of 1 the ratio equals the count. Zero parses misses the budget just as two
    // do, since the judge wants exactly one.
    add(
      {
        name: 'Feed answer parses per answer (5,000 groups)',
        value: parse ? parse.count : null,
        unit: 'parses',
        reference: 1,
        referenceLabel: 'once',
        budget: '1 per answer',
      },
      (v) => v === 1,
    );
    // Each sample is divided by the answer's size before the median is taken: 150 ms for 15 MB
    // gives 10 ms/MB. That makes it comparable with the bare shell's cost per MB.
    add({
      name: 'Feed answer parse cost',
      ...timing(parse && parse.ms.length ? parse.ms.map((ms) => ms / mb) : null),
      unit: 'ms/MB',
      reference: medianOf(bare.parseMsPerMB),
      referenceLabel: 'bare JSON.parse',
      budget: 'reported',
      pass: null,
      note: `answer of ${mb.toFixed(1)} MB`,
    });
    const total = (h: HeapFigures) => h.jsHeapMB + h.domHeapMB;
    // The sum is what is judged. The two rows after it show the parts without a verdict, to tell
    // which heap has grown.
    add(
      {
        name: 'Heap (JS + DOM) after 5,000 groups',
        value: heap ? total(heap) : null,
        unit: 'MB',
        reference: heap && bareHeap ? total(bareHeap) : null,
        referenceLabel: "the 5,000 groups' markup, no carousels",
        budget: '≤ 1.5 × reference',
      },
      (_v, r) => r !== null && r <= 1.5,
    );
    for (const [part, of] of [
      ['JS', (h: HeapFigures) => h.jsHeapMB],
      ['DOM', (h: HeapFigures) => h.domHeapMB],
    ] as const) {
      add({
        name: `${part} heap after 5,000 groups`,
        value: heap ? of(heap) : null,
        unit: 'MB',
        reference: heap && bareHeap ? of(bareHeap) : null,
        referenceLabel: "the 5,000 groups' markup, no carousels",
        budget: 'reported',
        pass: null,
      });
    }
    add(
      {
        name: 'DOM nodes after 5,000 groups',
        value: heap ? heap.nodes : null,
        unit: 'nodes',
        reference: heap && bareHeap ? bareHeap.nodes : null,
        referenceLabel: "the 5,000 groups' markup, no carousels",
        budget: '≤ 1.5 × reference',
      },
      (_v, r) => r !== null && r <= 1.5,
    );

    // The service under load.
    log(`service under load (50 connections, ${LOAD_SECONDS} s each)`);
    // Asks the service itself for a feed, not the synthetic one, because the voucher id used in
    // the load below has to exist in its database.
    const feedAnswer = JSON.parse(
      await post(service.url, 'feed', {
        id_usuario: session.userId,
        id_municipio: session.cityId,
        sesion: session.sesion,
      }),
    ) as {
      cupones: { vales: { id: number | string }[] }[];
    };
    // The first voucher of the first group that has one. If no group has any, the id falls back to
    // 1.
    const valeId = String(feedAnswer.cupones.find((g) => g.vales.length > 0)?.vales[0].id ?? 1);
    const bareFastify = await startBareFastify();
    try {
      // Measured once, and the reference for all three endpoints below. Their ratios therefore
      // include the work an endpoint does, not just the framework's cost.
      const reference = await load(
        `${bareFastify.url}REST/estadisticas`,
        { id_usuario: session.userId, sesion: session.sesion },
        LOAD_SECONDS,
      );
      // The awaits inside the array run in order, so each endpoint has the service to itself.
      const loads = [
        await load(
          `${service.url}REST/feed`,
          { id_usuario: session.userId, id_municipio: session.cityId, sesion: session.sesion },
          LOAD_SECONDS,
        ),
        await load(
          `${service.url}REST/cupon`,
          { id_usuario: session.userId, id_vale: valeId, sesion: session.sesion },
          LOAD_SECONDS,
        ),
        await load(
          `${service.url}REST/estadisticas`,
          { id_usuario: session.userId, sesion: session.sesion },
          LOAD_SECONDS,
        ),
      ];
      for (const l of loads) {
        // Turns `/REST/feed` into `feed`. The result is also compared with `estadisticas` below to
        // choose the budget.
        const name = l.endpoint.replace('/REST/', '');
        add({
          name: `Service ${name}: requests per second`,
          value: l.reqPerSec,
          unit: 'req/s',
          reference: reference.reqPerSec,
          referenceLabel: 'bare Fastify',
          budget: 'reported',
          pass: null,
          note: `${l.errors} errors`,
        });
        // Just `estadisticas` has a judge: it must stay within 50 ms and answer without a single
        // error. The other endpoints show their error count in the budget column.
        add(
          {
            name: `Service ${name}: p99 latency`,
            value: l.p99Ms,
            unit: 'ms',
            reference: reference.p99Ms,
            referenceLabel: 'bare Fastify',
            budget: name === 'estadisticas' ? '≤ 50 ms, 0 errors' : `reported (${l.errors} errors)`,
          },
          name === 'estadisticas' ? (v) => v <= 50 && l.errors === 0 : undefined,
        );
      }
    } finally {
      // In a `finally`, so that a failed load does not leave the reference server running beside
      // the later measurements.
      bareFastify.stop();
    }

    // The same service on each engine and in several processes.
    log(`feed on each engine (50 connections, ${LOAD_SECONDS} s each)`);
    for (const row of engineRows(await measureEngines(LOAD_SECONDS, log))) add(row, row.judge);

    // Pictures drawn while other requests are answered.
    for (const [label, path] of [
      ['avatars', 'graph/[<id>]/picture?type=square'],
      ['QR codes of 252 characters', `qr/${'[<id>]'.repeat(7)}.png`],
    ]) {
      // The limit leaves 20 seconds on top of the load itself: 30 s for a full run, 23 s for a
      // quick one.
      const l = await step(`new ${label} under 200 connections`, (LOAD_SECONDS + 20) * 1000, () =>
        pictureLoad(service.url, path, LOAD_SECONDS),
      );
      add({
        name: `Service: new ${label} per second under 200 connections`,
        value: l?.picturesPerSec ?? null,
        unit: 'req/s',
        reference: null,
        referenceLabel: '',
        budget: 'reported',
        pass: null,
      });
      // The pictures are the load and this row is what is judged: the latency that other requests
      // see meanwhile. When the step gave up, `l` is null and the row stays unjudged.
      add(
        {
          name: `Service getCities p99 while 200 connections ask for new ${label}`,
          value: l?.citiesP99Ms ?? null,
          unit: 'ms',
          reference: null,
          referenceLabel: '',
          budget: '≤ 50 ms',
          note: l ? `median ${l.citiesMedianMs.toFixed(1)} ms over ${l.citiesAnswered} answers` : undefined,
        },
        (v) => v <= 50,
      );
    }

    log(`real sessions under load (${SESSION_SECONDS} s per step)`);
    for (const row of sessionRows(await measureSessionLoad(SESSION_SECONDS, log))) add(row, row.judge);
    log('live phones (10,000 sockets per process)');
    for (const row of phoneRows(await measurePhones(SESSION_SECONDS, log))) add(row, row.judge);

    startPathFiles = start.productFiles;
    untilQuietFiles = start.productQuietFiles;
    // Compared with false, because null means not judged and must not count as missed.
    const missed = figures.filter((f) => f.pass === false);
    if (missed.length) {
      log(`budgets missed: ${missed.map((f) => f.name).join('; ')}`);
      // Sets the code instead of exiting, so the `finally` block still writes the results and
      // stops the service.
      process.exitCode = 1;
    }
  } finally {
    // Whatever was measured is written, also when a later step failed.
    const table = markdownTable(figures);
    console.log('\n' + table + '\n');
    // Replaces the file of the previous run. Besides the figures it records the conditions they
    // depend on, such as the number of runs, the throttle and the machine.
    writeResults('bench/results.json', figures, {
      date: new Date().toISOString(),
      quick,
      runs: RUNS,
      cpuThrottle: CPU_THROTTLE,
      viewport: '390x844',
      machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '' },
      startPathFiles,
      untilQuietFiles,
    });
    log('wrote bench/results.json');
    // The browser goes first, so no open page is left talking to a server that is shutting down.
    await browser.close();
    await bareSite.close();
    await service.stop();
  }
}

/** The session scenario, the live phones, the engines' feed or the console alone: the table printed and written to bench/out/<name>.json. */
async function sessionsOnly(): Promise<void> {
  mkdirSync('bench/out', { recursive: true });
  try {
    if (only === 'console') {
      // Just the console scenario builds and starts a service here; the others are called without
      // a service address. The bare shell is not built, as these rows do not use it.
      if (!args.has('--no-build')) {
        execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
        execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'], {
          stdio: 'inherit',
        });
      }
      const service = await startService({ RATE_LIMITS: 'off' });
      try {
        await addConsoleRows(service.url);
      } finally {
        await service.stop();
      }
    } else if (only === 'phones')
      for (const row of phoneRows(await measurePhones(SESSION_SECONDS, log))) add(row, row.judge);
    else if (only === 'engines')
      for (const row of engineRows(await measureEngines(LOAD_SECONDS, log))) add(row, row.judge);
    else for (const row of sessionRows(await measureSessionLoad(SESSION_SECONDS, log))) add(row, row.judge);
  } finally {
    console.log('\n' + markdownTable(figures) + '\n');
    // Named after the scenario and kept apart from bench/results.json, so a partial run does not
    // overwrite the full table.
    writeResults(`bench/out/${only}.json`, figures, {
      date: new Date().toISOString(),
      quick,
      machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '' },
    });
  }
  // Stands after the `finally`, so it is reached when the scenario ran to its end. An error goes
  // to the handler below instead.
  if (figures.some((f) => f.pass === false)) process.exitCode = 1;
}

// Any other value of `--only`, or none, runs the full benchmark.
(only === 'sessions' || only === 'phones' || only === 'engines' || only === 'console'
  ? sessionsOnly()
  : main()
).catch((error: unknown) => {
  console.error('bench: failed', error);
  // 2 means that the run itself broke, 1 that a budget was missed. If both happen, 2 replaces the
  // 1 set earlier.
  process.exitCode = 2;
});
