import type { Searchbar } from 'framework7/types';
import * as accounts from '../../accounts';
import { cityLinkText, createCitySelector } from '../../places';
import { platform } from '../../platform';
import { showUserPoints } from '../../points';
import type { CouponGroup } from '../../../protocol';
import {
  app,
  clearHistory,
  currentOwner,
  hidePreloader,
  markTab,
  runAs,
  showPreloader,
  showToolbarBackground,
  views,
  type Screen,
  type ScreenPage,
  TIMED_OUT_NOTICE,
  UNREACHABLE_NOTICE,
  STORE_KEYS,
} from '../../shell';
import { lazy } from '../../support';
import { cupones, cuponesIteracion, isSet, releaseScrollRoot } from '../cards';
import { cachedFeed, feedAnswer, prepareLookups, type FeedAnswer } from './answer';
import { chipTerms } from './filter';
import homeTemplate from './home.hbs';
import { FeedList } from './list';
import { scrollToAnimated } from './scroll';
import { isSearchQuery, searchWords, TOLERANT_WORD } from './search';
import { watchSpinner, type SpinnerWatch } from './spinner';

const LAZY_PERIOD_MS = 500;
const CITY_WAIT_MS = 300;
const CHIP_SCROLL_TOP = 150;
const CHIP_SCROLL_MS = 800;
const ACTIVE_CHIP = 'categoria-activa';
const INFINITE_PRELOADER = '<div class="preloader infinite-scroll-preloader"></div>';
/** A window being resized fires many events: the list is filled once they have stopped this long. */
const RESIZE_SETTLE_MS = 150;

export interface CategoryRow {
  img: string;
  valor: string;
  nombre: string;
}

interface HomeState {
  page: HTMLElement;
  content: HTMLElement;
  list: FeedList;
  cityLabel: HTMLElement | null;
  toolbars: HTMLElement[];
  lazyTimer: ReturnType<typeof setInterval>;
  cityTimer: ReturnType<typeof setTimeout> | null;
  searchbar: Searchbar.Searchbar | null;
  strip: { destroy(deleteInstance?: boolean, cleanStyles?: boolean): void } | null;
  selector: { destroy(): void } | null;
  spinner: SpinnerWatch;
  stopRefill: () => void;
}

let home: HomeState | null = null;
/** Handed to the page that follows. */
let resolvedToolbars: HTMLElement[] = [];

/** Provided by the accounts subsystem. */
function categoryTable(): readonly CategoryRow[] {
  return (accounts as unknown as { preferencias_origen?: readonly CategoryRow[] }).preferencias_origen ?? [];
}

export function keptCategories(table: readonly CategoryRow[], preferencias: unknown): CategoryRow[] {
  const text = typeof preferencias === 'string' ? preferencias : '';
  return table.filter((row) => text.includes(row.valor));
}

/** iOS only. */
function addToolbarBackground(hidesWithSearch: boolean): HTMLElement | null {
  if (!platform.device.isIOS) return null;
  const tabbar = document.querySelector('.view-main > .toolbar.tabbar');
  if (!tabbar?.parentElement) return null;
  const el = document.createElement('div');
  el.className = hidesWithSearch ? 'toolbarBackground feed-toolbar-search' : 'toolbarBackground';
  tabbar.parentElement.insertBefore(el, tabbar);
  return el;
}

function takeAnswer(text: string): FeedAnswer {
  const answer = feedAnswer(text);
  app.cupones = answer.groups as CouponGroup[];
  app.indice_actual = 0;
  app.max_indice = answer.groups.length;
  return answer;
}

function infiniteOn(s: HomeState): boolean {
  return !!(s.content as HTMLElement & { f7InfiniteScrollHandler?: unknown }).f7InfiniteScrollHandler;
}

function stopInfinite(s: HomeState): void {
  if (infiniteOn(s)) app.f7.infiniteScroll.destroy(s.content);
}

function removeInfinitePreloader(s: HomeState): void {
  s.content.querySelectorAll('.infinite-scroll-preloader').forEach((el) => el.remove());
}

function restartPaging(s: HomeState): void {
  if (!infiniteOn(s)) app.f7.infiniteScroll.create(s.content);
  if (!s.content.querySelector('.infinite-scroll-preloader')) {
    s.content.insertAdjacentHTML('beforeend', INFINITE_PRELOADER);
    const el = s.content.lastElementChild;
    if (el) (app.f7.preloader as unknown as { init(el: Element): void }).init(el);
  }
  s.spinner.follow();
}

function activeChipValue(s: HomeState): string {
  return s.page.querySelector(`.find-by-preferencia.${ACTIVE_CHIP}`)?.getAttribute('data-valor') ?? 'todas';
}

function setNotFound(s: HomeState, shown: boolean): void {
  const block = s.page.querySelector<HTMLElement>('.searchbar-not-found');
  if (block) block.style.display = shown ? 'block' : 'none';
}

/** Stops when the page is gone, as does the 500 ms lazy-image timer. */
export function ciudadSeleccionada(): void {
  const s = home;
  if (!s) return;
  s.cityTimer = null;
  const city = app.configuraciones.municipio_seleccionado;
  if (!city) {
    s.cityTimer = setTimeout(ciudadSeleccionada, CITY_WAIT_MS);
    return;
  }
  if (s.cityLabel) s.cityLabel.textContent = city.name;
  hidePreloader();
  markTab('feeder');
  clearHistory();
}

/** The selector has stored the city and emptied the cache. */
function loadChosenCity(): void {
  const s = home;
  app.feed((text) => {
    const answer = takeAnswer(text);
    if (!s || home !== s) return;
    s.list.showFirst(answer);
    prepareLookups(answer);
    restartPaging(s);
    fillScreen(s);
  });
}

/** The toolkit's default: the infinite event fires this close to the end of the content. */
const INFINITE_DISTANCE = 50;

// While the list ends inside the screen nothing can scroll, so no infinite-scroll event would come:
// one group per frame until it overflows or ends.
function fillScreen(s: HomeState): void {
  requestAnimationFrame(() => {
    if (home !== s || !infiniteOn(s) || s.searchbar?.enabled) return;
    if (!s.page.classList.contains('page-current') || s.content.clientHeight === 0) return;
    const distance = Number(s.content.dataset.infiniteDistance) || INFINITE_DISTANCE;
    if (s.content.scrollHeight - s.content.clientHeight > distance) return;
    const before = app.indice_actual;
    onInfinite();
    if (app.indice_actual > before) fillScreen(s);
  });
}

/** A window that grows (a rotation, a split view) can leave the list ending inside the screen again. */
function refillOnResize(s: HomeState): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onResize = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fillScreen(s);
    }, RESIZE_SETTLE_MS);
  };
  window.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    if (timer !== null) clearTimeout(timer);
  };
}

export function onInfinite(): void {
  const s = home;
  if (!s) return;
  app.indice_actual += 1;
  if (app.indice_actual < app.max_indice) {
    removeInfinitePreloader(s);
    s.list.append(cachedFeed(), app.indice_actual);
    s.list.applyChip(chipTerms(activeChipValue(s)));
    // With the whole list on screen there is nothing left to add.
    if (s.list.holdsWhole) stopInfinite(s);
    return;
  }
  stopInfinite(s);
  removeInfinitePreloader(s);
}

export function onPullToRefresh(): void {
  const s = home;
  if (!s) return;
  const done = () => app.f7.ptr.done(s.content);
  showPreloader();
  // A failed request and an answer that cannot be used both end the indicator, so the next pull works.
  app.feed(
    (text) => {
      const answer = takeAnswer(text);
      if (home === s) {
        s.list.showFirst(answer);
        prepareLookups(answer);
        restartPaging(s);
        fillScreen(s);
      }
      hidePreloader();
      done();
    },
    () => done(),
  );
}

export function onChip(chip: HTMLElement): void {
  const s = home;
  if (!s || !s.page.contains(chip)) return;
  s.page
    .querySelectorAll(`.find-by-preferencia.${ACTIVE_CHIP}`)
    .forEach((el) => el.classList.remove(ACTIVE_CHIP));
  chip.classList.add(ACTIVE_CHIP);
  s.list.applyChip(chipTerms(chip.getAttribute('data-valor') ?? ''));
  scrollToAnimated(s.content, CHIP_SCROLL_TOP, CHIP_SCROLL_MS);
}

export function onSearch(query: string): void {
  const s = home;
  if (!s || !isSearchQuery(query)) return;
  const answer = cachedFeed();
  const found = answer.searchTexts.findWords(searchWords(query), TOLERANT_WORD);
  const kept = s.list.showFound(answer, found);
  setNotFound(s, kept === 0);
}

export function onSearchEnable(): void {
  const s = home;
  if (!s) return;
  // The greeting and the category strip above the list were just hidden.
  s.list.layoutChanged();
  s.list.prepareSearch(cachedFeed());
}

/** The search bar stays open for another query. */
export function clearSearch(): void {
  const s = home;
  if (!s) return;
  const input = s.page.querySelector<HTMLInputElement>('form.searchbar input[name="buscador"]');
  s.searchbar?.clear();
  if (input) input.value = '';
  s.list.showWhole(cachedFeed(), { fresh: false });
  s.list.keepAll();
  setNotFound(s, false);
  input?.focus();
}

export function onSearchDisable(): void {
  const s = home;
  if (!s) return;
  // The greeting and the category strip above the list were just shown again.
  s.list.layoutChanged();
  showPreloader();
  showToolbarBackground();
  s.list.showWhole(cachedFeed(), { fresh: false });
  s.list.keepAll();
  setNotFound(s, false);
  hidePreloader();
}

/** Every cached group in place; a home page kept in the history keeps its list and paging. */
function showAll(): void {
  const s = home;
  if (!s || !s.page.classList.contains('page-current')) return;
  s.content.scrollTop = s.list.el.offsetTop;
  s.list.showWhole(cachedFeed(), { fresh: true });
  lazy.observe(s.list.el);
}

function createStrip(page: HTMLElement): HomeState['strip'] {
  const el = page.querySelector<HTMLElement>('.categorias-carrusel');
  if (!el) return null;
  return app.f7.swiper.create(el, {
    slidesPerView: 3,
    centeredSlides: false,
    watchSlidesProgress: true,
    autoHeight: true,
    pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination'), type: 'bullets', clickable: true },
  } as Parameters<typeof app.f7.swiper.create>[1]) as unknown as HomeState['strip'];
}

function createSearchbar(s: HomeState): Searchbar.Searchbar | null {
  const form = s.page.querySelector<HTMLElement>('form.searchbar');
  if (!form) return null;
  const hideOnEnable = [
    ...s.page.querySelectorAll<HTMLElement>('.feed-saludo, .categorias'),
    ...s.toolbars.filter((el) => el.classList.contains('feed-toolbar-search')),
  ];
  const searchbar = app.f7.searchbar.create({
    el: form,
    searchContainer: s.list.el,
    customSearch: true,
    backdrop: false,
    hideOnEnableEl: hideOnEnable,
    on: {
      enable: () => onSearchEnable(),
      disable: () => onSearchDisable(),
    },
  } as unknown as Searchbar.Parameters);
  // The input's own text is the query (trimmed and split into words here).
  const input = form.querySelector<HTMLInputElement>('input[name="buscador"]');
  input?.addEventListener('input', () => onSearch(input.value));
  (app as unknown as { searcher: Searchbar.Searchbar | null }).searcher = searchbar;
  return searchbar;
}

interface FeedPlace {
  shown: number;
  scrollTop: number;
  chip: string;
}

/** Kept for the page that replaces the home page in the same navigation (the router removes the old page first), and no later one. */
let placeOfReplaced: FeedPlace | null = null;

function keepPlaceOfReplaced(s: HomeState): void {
  if (!s.page.classList.contains('page-current')) return;
  const place = { shown: app.indice_actual, scrollTop: s.content.scrollTop, chip: activeChipValue(s) };
  placeOfReplaced = place;
  setTimeout(() => {
    if (placeOfReplaced === place) placeOfReplaced = null;
  }, 0);
}

/** The place to come back to: only for a reload in place of the feed shown (a save, a redemption). */
function placeBeforeReload(page: ScreenPage): FeedPlace | null {
  const place = placeOfReplaced;
  placeOfReplaced = null;
  return page.route?.query?.reload ? place : null;
}

function restorePlace(s: HomeState, place: FeedPlace): void {
  while (app.indice_actual < place.shown && app.indice_actual + 1 < app.max_indice) onInfinite();
  const chip = [...s.page.querySelectorAll<HTMLElement>('.find-by-preferencia')].find(
    (el) => el.getAttribute('data-valor') === place.chip,
  );
  if (chip && place.chip !== 'todas') {
    s.page
      .querySelectorAll(`.find-by-preferencia.${ACTIVE_CHIP}`)
      .forEach((el) => el.classList.remove(ACTIVE_CHIP));
    chip.classList.add(ACTIVE_CHIP);
    s.list.applyChip(chipTerms(place.chip));
  }
  s.content.scrollTop = place.scrollTop;
}

function pageInit(page: ScreenPage): void {
  const el = page.el;
  const content = el.querySelector<HTMLElement>('.page-content');
  const listEl = el.querySelector<HTMLElement>('.novedades');
  if (!content || !listEl) return;
  // A reload in place of the page shown keeps the user where they were.
  const place = placeBeforeReload(page);
  if (home) disposeHome(home);

  // 1–2. Toolbar background; first opening of the feed.
  showToolbarBackground();
  if (!isSet(app.primera_vez_feed)) {
    app.primera_vez_feed = true;
    app.ls.setItem(STORE_KEYS.primera_vez_feed, '1');
  }
  const s: HomeState = {
    page: el,
    content,
    list: new FeedList(listEl, { cupones, cuponesIteracion }),
    cityLabel: el.querySelector<HTMLElement>('.feed-ciudad'),
    toolbars: resolvedToolbars,
    // 4. Pending pictures of the feed list, twice a second while the page lives.
    lazyTimer: setInterval(() => lazy.observe(listEl), LAZY_PERIOD_MS),
    cityTimer: null,
    searchbar: null,
    strip: null,
    selector: null,
    spinner: watchSpinner(content),
    stopRefill: () => undefined,
  };
  s.stopRefill = refillOnResize(s);
  s.spinner.follow();
  resolvedToolbars = [];
  home = s;
  setNotFound(s, false);
  // 5–7. City selector; open it when no city is chosen; wait for one.
  const opener = el.querySelector<HTMLElement>('.launch-city');
  if (opener) {
    s.selector = createCitySelector({ opener, label: s.cityLabel, onChosen: loadChosenCity });
    if (!app.configuraciones.municipio_seleccionado) (s.selector as unknown as { open(): void }).open();
  }
  ciudadSeleccionada();
  views.feedList = { showAll };
  // 10. The feed's first group, asked before the strip and the search bar are built so it does not wait on them.
  app.feed(
    (text) => {
      const answer = takeAnswer(text);
      if (home !== s) return;
      const toolbar = addToolbarBackground(false);
      if (toolbar) s.toolbars.push(toolbar);
      window.scrollTo(0, 0);
      s.list.showFirst(answer);
      prepareLookups(answer);
      if (place) restorePlace(s, place);
      fillScreen(s);
    },
    (failure) => {
      // Never seen and out of reach, or a service too slow: say so where the
      // skeleton would wait for good (a pull asks again).
      if ((failure.kind !== 'lost' && failure.kind !== 'timeout') || home !== s) return;
      s.list.el.innerHTML = failure.kind === 'timeout' ? TIMED_OUT_NOTICE : UNREACHABLE_NOTICE;
      stopInfinite(s);
      removeInfinitePreloader(s);
    },
  );
  // 3. Category strip. 8. Search bar. Built in a task of their own so the page's first task stays short;
  // meanwhile the stylesheet gives the strip's slides the carousel's width.
  setTimeout(() => {
    if (home !== s) return;
    s.strip = createStrip(el);
    s.searchbar = createSearchbar(s);
  }, 0);
  // 11. Points labels.
  showUserPoints();
}

function disposeHome(s: HomeState): void {
  clearInterval(s.lazyTimer);
  if (s.cityTimer !== null) clearTimeout(s.cityTimer);
  s.list.dispose();
  s.strip?.destroy(true, false);
  s.searchbar?.destroy();
  s.selector?.destroy();
  s.spinner.dispose();
  s.stopRefill();
  s.toolbars.forEach((el) => el.remove());
  releaseScrollRoot(s.content);
  if (views.feedList?.showAll === showAll) views.feedList = null;
  if (home === s) home = null;
}

function pageBeforeRemove(page: ScreenPage): void {
  if (!home || home.page !== page.el) return;
  keepPlaceOfReplaced(home);
  disposeHome(home);
}

export const feedScreen: Screen = {
  resolve(_route, done) {
    showPreloader();
    const toolbar = addToolbarBackground(true);
    resolvedToolbars = toolbar ? [toolbar] : [];
    const user = app.signedInUser;
    const html = homeTemplate({
      municipio: cityLinkText(),
      preferencias: keptCategories(categoryTable(), user ? user.preferencias : ''),
    });
    // The page is built in a task of its own, apart from the navigation's
    // (at start, the toolkit's view and the start sequence), for the same owner.
    const owner = currentOwner();
    setTimeout(() => runAs(owner, () => done(html)), 0);
  },
  pageInit,
  pageBeforeRemove,
};

export function bindFeedEvents(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.page-home .feed-borrar-busqueda')) {
      event.preventDefault();
      clearSearch();
      return;
    }
    const chip = target?.closest<HTMLElement>('.find-by-preferencia');
    if (!chip) return;
    event.preventDefault();
    onChip(chip);
  });
  root.addEventListener('infinite', (event) => {
    if (home && event.target === home.content) onInfinite();
  });
  root.addEventListener('ptr:refresh', (event) => {
    if (home && event.target === home.content) onPullToRefresh();
  });
}
