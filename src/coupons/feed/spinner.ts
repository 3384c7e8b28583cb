/**
 * The infinite-scroll spinner sits at the end of the feed list. Until the
 * reader gets there it lies under the translucent tab bar, right over the
 * "Guardados" icon: it is hidden while the bar covers it.
 */
const UNDER_BAR = 'infinite-bajo-barra';

export interface SpinnerWatch {
  /** Watches the spinner elements now in the content (a new one after paging restarts). */
  follow(): void;
  dispose(): void;
}

function tabBarHeight(): number {
  return document.querySelector<HTMLElement>('.view-main > .toolbar.tabbar')?.offsetHeight ?? 0;
}

export function watchSpinner(content: HTMLElement): SpinnerWatch {
  if (typeof IntersectionObserver === 'undefined') return { follow() {}, dispose() {} };
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) entry.target.classList.toggle(UNDER_BAR, !entry.isIntersecting);
    },
    { root: content, rootMargin: `0px 0px -${tabBarHeight()}px 0px` },
  );
  const watched = new WeakSet<Element>();
  return {
    follow() {
      content.querySelectorAll('.infinite-scroll-preloader').forEach((el) => {
        if (watched.has(el)) return;
        watched.add(el);
        observer.observe(el);
      });
    },
    dispose() {
      observer.disconnect();
    },
  };
}
