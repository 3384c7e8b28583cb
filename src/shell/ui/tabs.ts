const MARKS = ['tab-link-active', 'tab-link-marked'] as const;
const TABS = ['feeder', 'hearter', 'rewarder'] as const;
export type TabClass = (typeof TABS)[number];

/** By `data-name`; any other screen stands under the tab marked when it was opened. */
const TAB_OF_SCREEN: Readonly<Record<string, TabClass | null>> = {
  home: 'feeder',
  favs: 'hearter',
  perfil: null,
  puntos: null,
  preferencias: null,
  ruleta: null,
};

/** Fixed when the page first came in, so a back step marks the same tab. */
const tabOfPage = new WeakMap<Element, TabClass | null>();

/** Among the tab links of its own bar (the tab bar's, the login screen's, …); never navigates. */
export function markTabLink(link: Element): void {
  const bar = link.parentElement;
  bar?.querySelectorAll(':scope > .tab-link').forEach((el) => el.classList.remove(...MARKS));
  link.classList.add(...MARKS);
}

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
