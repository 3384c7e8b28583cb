import { app } from '../context';
import { runHook } from '../hooks';
import { markTabLink, markTabOfPage } from '../ui/tabs';
import { hideToolbarBackground, showToolbarBackground } from '../ui/toolbar-background';

function closest<T extends Element = HTMLElement>(event: Event, selector: string): T | null {
  const target = event.target;
  return target instanceof Element ? (target.closest(selector) as T | null) : null;
}

const isTextField = (el: EventTarget | null) =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range'].includes(el.type));

function setTabbarHidden(hidden: boolean): void {
  document.querySelectorAll<HTMLElement>('.view-main > .toolbar.tabbar').forEach((el) => {
    el.classList.toggle('toolbar-hidden', hidden);
  });
}

/** Unanimated: an animated forced back onto the feed's asynchronous route sticks mid-transition, blocking taps. */
export function backToFeed(): void {
  showToolbarBackground();
  app.mainView?.router.back('/feed/', { force: true, ignoreCache: true, animate: false });
}

export function bindShell(root: Document = document): void {
  // The toolkit fires its page events on the page elements, bubbling.
  root.addEventListener('page:beforein', (event) => {
    const page = event.target;
    if (page instanceof Element && page.classList.contains('page') && page.closest('.view-main'))
      markTabOfPage(page);
  });
  root.addEventListener('page:afterin', (event) => {
    if (event.target instanceof HTMLElement) runHook('screenShown', event.target);
  });
  root.addEventListener('click', (event) => {
    // A tab that opens an outside page (`external`) leaves the mark where it is.
    const tab = closest(event, '.tab-link');
    if (tab && !tab.classList.contains('external')) markTabLink(tab);

    if (closest(event, '.iosBackButtonEvent')) {
      event.preventDefault();
      backToFeed();
    }

    const searchbar = closest(event, '.searchbar');
    if (searchbar) {
      const page = searchbar.closest('.page');
      const content = page?.querySelector<HTMLElement>('.page-content');
      const strip = page?.querySelector<HTMLElement>('.categorias');
      if (content && strip) content.scrollTop = strip.offsetTop;
      // "Cancelar" sits inside the search bar too, but ending the search has just shown the background again.
      if (!closest(event, '.searchbar-disable-button')) hideToolbarBackground();
    }
  });

  // Forms send through their own handlers, never by loading a page; Enter in
  // the search bar only puts the keyboard away (the list follows the typing).
  root.addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target;
    if (form instanceof HTMLFormElement && form.classList.contains('searchbar')) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && form.contains(active)) active.blur();
    }
  });

  root.addEventListener('focusin', (event) => {
    if (isTextField(event.target)) setTabbarHidden(true);
  });
  root.addEventListener('focusout', (event) => {
    if (isTextField(event.target)) setTabbarHidden(false);
  });
}
