/**
 * Toggles a class on each infinite-scroll preloader according to whether any of it shows inside
 * the scroll area above the tab bar. follow() may run before the observer exists, so its elements
 * wait in an array that the first frame empties. dispose() cancels that frame and disconnects the
 * observer.
 */
const UNDER_BAR = 'infinite-bajo-barra';

export interface SpinnerWatch {
  follow(): void;
  dispose(): void;
}

function tabBarHeight(): number {
  return document.querySelector<HTMLElement>('.view-main > .toolbar.tabbar')?.offsetHeight ?? 0;
}

export function watchSpinner(content: HTMLElement): SpinnerWatch {
  if (typeof IntersectionObserver === 'undefined') return { follow() {}, dispose() {} };
  const watched = new WeakSet<Element>();
  const waiting: Element[] = [];
  let observer: IntersectionObserver | null = null;
  let disposed = false;
  // The bar is measured in the next frame, where the page's layout is done
  // anyway, rather than forcing that layout inside the page's start.
  const frame = requestAnimationFrame(() => {
    if (disposed) return;
    observer = new IntersectionObserver(
      (entries) => {
        // With a 50px bar the root ends 50px higher, so a spinner wholly within that strip gets
        // the class.
        for (const entry of entries) entry.target.classList.toggle(UNDER_BAR, !entry.isIntersecting);
      },
      { root: content, rootMargin: `0px 0px -${tabBarHeight()}px 0px` },
    );
    waiting.splice(0).forEach((el) => observer?.observe(el));
  });
  return {
    follow() {
      content.querySelectorAll('.infinite-scroll-preloader').forEach((el) => {
        // Repeated follow() calls neither queue nor observe the same element twice.
        if (watched.has(el)) return;
        watched.add(el);
        if (observer) observer.observe(el);
        else waiting.push(el);
      });
    },
    dispose() {
      disposed = true;
      cancelAnimationFrame(frame);
      observer?.disconnect();
    },
  };
}
