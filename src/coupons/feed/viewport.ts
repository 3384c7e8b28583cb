/** The list's coordinates start at the top edge of its items element. */
export interface ListViewport {
  /** The visible band: `top` from the items element's top edge (negative above it), and its height. */
  band(items: HTMLElement): { top: number; height: number };
  /** Scrolls the area by `dy` pixels (keeps what the user looks at in place). */
  scrollBy(dy: number): void;
  measure(item: HTMLElement): number;
  /** Calls `changed` on scroll (with the width flag false) and on resize (true); returns the stop. */
  listen(changed: (resized: boolean) => void): () => void;
}

export function scrollAreaOf(list: HTMLElement): ListViewport {
  const area =
    list.closest<HTMLElement>('.page-content') ??
    (document.scrollingElement as HTMLElement | null) ??
    document.documentElement;
  const isDocument = area === document.scrollingElement || area === document.documentElement;
  return {
    band(items) {
      const top = isDocument ? 0 : area.getBoundingClientRect().top;
      const height = isDocument ? window.innerHeight : area.clientHeight;
      return { top: top - items.getBoundingClientRect().top, height };
    },
    scrollBy(dy) {
      area.scrollTop += dy;
    },
    measure(item) {
      return item.getBoundingClientRect().height;
    },
    listen(changed) {
      const target: EventTarget = isDocument ? window : area;
      const onScroll = () => changed(false);
      const onResize = () => changed(true);
      target.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('resize', onResize);
      return () => {
        target.removeEventListener('scroll', onScroll);
        window.removeEventListener('resize', onResize);
      };
    },
  };
}
