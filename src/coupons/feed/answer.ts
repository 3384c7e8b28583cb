import type { CouponGroup } from '../../../protocol';
import { app, readFeedJson, STORE_KEYS } from '../../shell';
import { buildSearchIndex, type SearchIndex } from './search';
import { categoryIndex } from './filter';
import { GroupTexts } from './group-texts';

export interface FeedAnswer {
  /** The raw answer text can run to megabytes: what is built on it is kept keyed by it. */
  readonly text: string;
  readonly groups: readonly CouponGroup[];
  /** Indexes below are built on first use. */
  readonly search: SearchIndex;
  readonly categories: readonly (readonly string[])[];
  readonly searchTexts: GroupTexts;
  readonly categoryTexts: GroupTexts;
}

const EMPTY_TEXT = '';

function parseGroups(text: string): CouponGroup[] {
  // The empty text stands for "no answer yet" (a city change is loading).
  if (text === EMPTY_TEXT) return [];
  const parsed = readFeedJson(text);
  if (
    !parsed.fits ||
    parsed.value === null ||
    typeof parsed.value !== 'object' ||
    !('cupones' in parsed.value)
  ) {
    throw new Error('coupons: the feed answer has no member "cupones"');
  }
  const cupones = (parsed.value as { cupones: unknown }).cupones;
  return Array.isArray(cupones) ? (cupones as CouponGroup[]) : [];
}

function makeAnswer(text: string): FeedAnswer {
  const groups = parseGroups(text);
  let search: SearchIndex | undefined;
  let categories: string[][] | undefined;
  let searchTexts: GroupTexts | undefined;
  let categoryTexts: GroupTexts | undefined;
  return {
    text,
    groups,
    get search() {
      return (search ??= buildSearchIndex(groups));
    },
    get categories() {
      return (categories ??= categoryIndex(groups));
    },
    get searchTexts() {
      return (searchTexts ??= new GroupTexts(this.search));
    },
    get categoryTexts() {
      return (categoryTexts ??= new GroupTexts(this.categories));
    },
  };
}

let last: FeedAnswer | undefined;

/** Parsed only when the text differs from the last one. */
export function feedAnswer(text: string): FeedAnswer {
  if (last?.text !== text) last = makeAnswer(text);
  return last;
}

/** Built while the app is idle, so the first keystroke or chip tap does not pay for them. */
export function prepareLookups(answer: FeedAnswer): void {
  const build = () => {
    if (last !== answer) return;
    void answer.searchTexts;
    void answer.categoryTexts;
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 3000 });
  else setTimeout(build, 200);
}

export function cachedFeed(): FeedAnswer {
  return feedAnswer(app.ls.getItem(STORE_KEYS.jsonData) ?? EMPTY_TEXT);
}
