/**
 * Tab marks. A tab link carries two marks: `tab-link-active` (the toolkit's
 * active tab) and `tab-link-marked`, drawn as a green bar under the tab.
 * Marking never navigates. Each page of the main view stands under one tab,
 * or none, and its tab is marked whenever it comes in (a back step too).
 */
const MARKS = ['tab-link-active', 'tab-link-marked'] as const;
const TABS = ['feeder', 'hearter', 'rewarder'] as const;
export type TabClass = (typeof TABS)[number];

/**
 * The tab of a screen, by its page's `data-name`: the home feed and the saved
 * list are the tabs' own screens; the side panel's screens stand under none.
 * Any other screen stands under the tab marked when it was opened.
 */
const TAB_OF_SCREEN: Readonly<Record<string, TabClass | null>> = {
  home: 'feeder',
  favs: 'hearter',
  perfil: null,
  puntos: null,
  preferencias: null,
  ruleta: null,
};

/** The tab each page of the main view stands under, fixed when the page first came in. */
const tabOfPage = new WeakMap<Element, TabClass | null>();

/** Marks `link` among the tab links of its own bar (the tab bar's, the login screen's, …). */
export function markTabLink(link: Element): void {
  const bar = link.parentElement;
  bar?.querySelectorAll(':scope > .tab-link').forEach((el) => el.classList.remove(...MARKS));
  link.classList.add(...MARKS);
}

/** Marks the tab of the tab bar that carries `tabClass` (`feeder`, `hearter`, `rewarder`). */
export function markTab(tabClass: TabClass): void {
  const link = document.querySelector(`.tabbar-labels .tab-link.${tabClass}`);
  if (link) markTabLink(link);
}

function markedTab(): TabClass | null {
  const link = document.querySelector('.main-tabbar .tab-link.tab-link-marked');
  return TABS.find((tab) => link?.classList.contains(tab)) ?? null;
}

function unmarkTabs(): void {
  document.querySelectorAll('.main-tabbar .tab-link').forEach((el) => el.classList.remove(...MARKS));
}

/** Marks the tab that `page` (a page of the main view coming in) stands under. */
export function markTabOfPage(page: Element): void {
  let tab = tabOfPage.get(page);
  if (tab === undefined) {
    const name = page.getAttribute('data-name') ?? '';
    tab = name in TAB_OF_SCREEN ? (TAB_OF_SCREEN[name] ?? null) : markedTab();
    tabOfPage.set(page, tab);
  }
  if (tab) markTab(tab);
  else unmarkTabs();
}
