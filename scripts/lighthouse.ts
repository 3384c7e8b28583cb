/**
 * `npm run lighthouse`: Lighthouse 12, mobile preset, cold, the median of
 * three runs, on a new visitor's login screen and a returning user's feed,
 * with the bare toolkit shell's first page measured beside them, against a
 * reference service started here on a free port with a fresh data folder.
 * Prints the figures, the audits that lost points and where the time of the
 * typical run went, whether the browser finds the app installable, and the
 * accessibility of both screens again in the dark appearance
 * (scripts/lighthouse-dark.ts).
 *
 * Builds first when dist/ holds no build (and the bare shell always). Exits
 * non-zero when a screen misses a budget (scripts/lighthouse-audit.ts) or the
 * app is not installable.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serveFolder } from '../bench/lib/static-server';
import { startService } from '../e2e/support/service';
import {
  budgetMisses,
  CATEGORY_MINIMUM,
  figuresLine,
  PERFORMANCE_BUDGETS,
  type LighthouseFigures,
} from './lighthouse-audit';
import { darkAccessibility } from './lighthouse-dark';
import { auditScreens } from './lighthouse-screens';

const RUNS = 3;

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/bare-shell/vite.config.ts'], { stdio: 'inherit' });
  const service = await startService();
  const bare = await serveFolder('bench/out/bare-shell');
  let failed = false;
  try {
    const figures = await auditScreens(service.url, bare.url, RUNS, (text) => console.log(text));
    const b = PERFORMANCE_BUDGETS;
    console.log(
      `\nLighthouse 12, mobile preset, cold, median of ${RUNS} runs` +
        ` (budgets: perf ≥ ${b.performance}, FCP ≤ ${b.fcpMs} ms, LCP ≤ ${b.lcpMs} ms, CLS ≤ ${b.cls}, TBT ≤ ${b.tbtMs} ms)`,
    );
    const rows: Array<[string, LighthouseFigures, boolean]> = [
      ['login screen (new visitor)', figures.login, true],
      ['home feed (returning user)', figures.feed, true],
      ['bare toolkit shell (reference)', figures.bare, false],
    ];
    for (const [name, f, judged] of rows) {
      console.log(`  ${figuresLine(name, f)}`);
      for (const line of [...f.lost, ...f.diagnostics]) console.log(`      ${line}`);
      if (!judged) continue;
      const misses = budgetMisses(f);
      if (misses.length) {
        failed = true;
        console.log(`      missed: ${misses.join('; ')}`);
      }
    }
    // The dark appearance: accessibility only (contrast is what it changes), held to the same minimum.
    const dark = await darkAccessibility(service.url);
    for (const [name, f] of [
      ['login screen, dark', dark.login],
      ['home feed, dark', dark.feed],
    ] as const) {
      console.log(`  ${name.padEnd(34)}  a11y ${f.score}`);
      for (const line of f.lost) console.log(`      ${line}`);
      if (f.score < CATEGORY_MINIMUM) {
        failed = true;
        console.log(`      missed: accessibility ${f.score} < ${CATEGORY_MINIMUM}`);
      }
    }
    const installable = figures.installErrors.length === 0;
    console.log(
      `  installable                         ${installable ? 'yes' : `no (${figures.installErrors.join(', ')})`}`,
    );
    if (!installable) failed = true;
  } finally {
    await bare.close();
    await service.stop();
  }
  if (failed) {
    console.error('lighthouse: a screen misses its budget or the app is not installable');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error('lighthouse:', error);
  process.exitCode = 1;
});
