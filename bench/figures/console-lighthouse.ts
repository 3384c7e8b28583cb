/**
 * The business console under Lighthouse, cold, mobile and desktop, each the
 * median of `runs`: its sign-in page for a new visitor and its signed-in page
 * for an owner of a business with coupons (the session cookie kept), beside
 * the app's login screen measured the same way in the same Chromium.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { CLOSED_NETWORK_FLAGS, findChromium, ROOT_FLAGS } from '../../e2e/support/chromium';
import {
  coolDown,
  medianOf,
  PERFORMANCE_BUDGETS,
  runLighthouse,
  type FormFactor,
  type LighthouseFigures,
} from '../../scripts/lighthouse-audit';
import { ConsoleSession } from '../lib/console-session';
import type { Figure } from '../lib/report';

const CHROME_FLAGS = ['--headless=new', ...CLOSED_NETWORK_FLAGS, ...ROOT_FLAGS];
export const FORM_FACTORS: readonly FormFactor[] = ['mobile', 'desktop'];

export interface ConsoleScreens {
  /** Per form factor: the app's login screen, the console's sign-in and its signed-in page. */
  [formFactor: string]: { app: LighthouseFigures; signIn: LighthouseFigures; owner: LighthouseFigures };
}

/** A business with a few coupons, registered through the console's endpoints; its owner's cookies. */
async function ownerWithCoupons(serviceUrl: string): Promise<ReturnType<ConsoleSession['cookieList']>> {
  const owner = await ConsoleSession.newBusiness(new URL(serviceUrl), 'Panadería Faro');
  for (let i = 1; i <= 5; i += 1) {
    const { cupon } = await owner.post<{ cupon: { id: number } }>('/cupones', {
      slogan: `Concha gratis ${i}`,
      vigencia: '2999-12-31',
    });
    if (i % 2) await owner.post(`/cupones/${cupon.id}/publicar`, {});
  }
  return owner.cookieList();
}

export async function auditConsole(
  serviceUrl: string,
  runs: number,
  log: (text: string) => void = () => undefined,
): Promise<ConsoleScreens> {
  const consoleUrl = new URL('/negocios/', serviceUrl).href;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: mkdtempSync(join(tmpdir(), 'cuponia-lighthouse-console-')),
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const origin = new URL(serviceUrl).origin;
    const firstVisits = new Map<FormFactor, { app: LighthouseFigures; signIn: LighthouseFigures }>();
    for (const formFactor of FORM_FACTORS) {
      const app: LighthouseFigures[] = [];
      const signIn: LighthouseFigures[] = [];
      // Interleaved, so drift of the machine hits both alike. New visitors: storage reset by Lighthouse.
      for (let i = 1; i <= runs; i += 1) {
        log(`lighthouse ${formFactor}: app login and console sign-in, run ${i} of ${runs}`);
        app.push(await runLighthouse(serviceUrl, chrome.port, false, `app-${formFactor}-${i}`, formFactor));
        signIn.push(
          await runLighthouse(consoleUrl, chrome.port, false, `consola-${formFactor}-${i}`, formFactor),
        );
      }
      firstVisits.set(formFactor, { app: medianOf(app), signIn: medianOf(signIn) });
    }
    // A signed-in owner, after the new visitors (whose runs reset the storage): the cookie stays,
    // the cache is emptied before each run.
    await browser.contexts()[0].addCookies(await ownerWithCoupons(serviceUrl));
    const screens: ConsoleScreens = {};
    for (const formFactor of FORM_FACTORS) {
      const owner: LighthouseFigures[] = [];
      for (let i = 1; i <= runs; i += 1) {
        log(`lighthouse ${formFactor}: console signed in, run ${i} of ${runs}`);
        await coolDown(browser, origin);
        owner.push(
          await runLighthouse(consoleUrl, chrome.port, true, `consola-dueno-${formFactor}-${i}`, formFactor),
        );
      }
      const first = firstVisits.get(formFactor);
      if (first) screens[formFactor] = { ...first, owner: medianOf(owner) };
    }
    return screens;
  } finally {
    await browser.close().catch(() => undefined);
    chrome.kill();
  }
}

type Row = Omit<Figure, 'ratio' | 'pass'> & {
  pass?: boolean | null;
  judge?: (value: number, ratio: number | null) => boolean;
};

const METRICS: Array<{ label: string; unit: string; of: (f: LighthouseFigures) => number; budget?: number }> =
  [
    {
      label: 'performance score',
      unit: '',
      of: (f) => f.performance,
      budget: PERFORMANCE_BUDGETS.performance,
    },
    { label: 'first contentful paint', unit: 'ms', of: (f) => f.fcpMs, budget: PERFORMANCE_BUDGETS.fcpMs },
    { label: 'largest contentful paint', unit: 'ms', of: (f) => f.lcpMs, budget: PERFORMANCE_BUDGETS.lcpMs },
    { label: 'cumulative layout shift', unit: '', of: (f) => f.cls, budget: PERFORMANCE_BUDGETS.cls },
    { label: 'total blocking time', unit: 'ms', of: (f) => f.tbtMs, budget: PERFORMANCE_BUDGETS.tbtMs },
    { label: 'accessibility', unit: '', of: (f) => f.accessibility },
  ];

/** The rows: each console page and metric beside the app's login screen in the same form factor. */
export function consoleLighthouseRows(screens: ConsoleScreens | null, runs: number): Row[] {
  const rows: Row[] = [];
  for (const formFactor of FORM_FACTORS) {
    const measured = screens?.[formFactor];
    for (const [page, figures] of [
      ['console sign-in, new visitor', measured?.signIn],
      ['console signed in, owner with 5 coupons', measured?.owner],
    ] as const) {
      for (const metric of METRICS) {
        const { budget } = metric;
        const higherIsBetter = metric.label === 'performance score' || metric.label === 'accessibility';
        rows.push({
          name: `Lighthouse ${formFactor}, cold, ${page}: ${metric.label}`,
          value: figures ? metric.of(figures) : null,
          unit: metric.unit,
          reference: measured ? metric.of(measured.app) : null,
          referenceLabel: `app login screen, ${formFactor}`,
          budget:
            budget === undefined
              ? '= 100'
              : `${higherIsBetter ? '≥' : '≤'} ${budget}${metric.unit ? ` ${metric.unit}` : ''}`,
          note: `median of ${runs}`,
          judge: (value) =>
            budget === undefined ? value >= 100 : higherIsBetter ? value >= budget : value <= budget,
        });
      }
    }
  }
  return rows;
}
