import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  defaultCity,
  launchBrowser,
  newPhone,
  newTablet,
  type ContextOptions,
  type StoredCity,
} from './index';

export interface BrowserSuite {
  readonly browser: Browser;
  /** The city the seeded feed is in. */
  readonly city: StoredCity;
  /** A page in a new phone context, closed after the test. */
  phone(options?: ContextOptions): Promise<Page>;
  /** A page in a new tablet context, closed after the test. */
  tablet(options?: ContextOptions): Promise<Page>;
  /** Closes a context the test made itself after the test. */
  lend(context: BrowserContext): BrowserContext;
}

/**
 * One Chromium for a file's tests, launched before them and closed after;
 * the contexts a test is lent are closed when it ends, so no test sees
 * another's cookies, store or routes.
 */
export function browserSuite(options: { flags?: string[] } = {}): BrowserSuite {
  let browser: Browser | undefined;
  let city: StoredCity | undefined;
  const lent: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, city] = await Promise.all([launchBrowser(options.flags), defaultCity()]);
  });
  afterEach(async () => {
    await Promise.all(lent.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`e2e: the suite's ${name} is used before its set-up ran`);
    return value;
  };
  const lend = (context: BrowserContext) => {
    lent.push(context);
    return context;
  };
  return {
    get browser() {
      return ready(browser, 'browser');
    },
    get city() {
      return ready(city, 'city');
    },
    lend,
    async phone(contextOptions) {
      return lend(await newPhone(ready(browser, 'browser'), contextOptions)).newPage();
    },
    async tablet(contextOptions) {
      return lend(await newTablet(ready(browser, 'browser'), contextOptions)).newPage();
    },
  };
}
