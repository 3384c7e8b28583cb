/*
 * Opens the website's advertising and rewards pages from clicks inside the app. One listener on
 * the document checks the clicked element and its ancestors, so controls rendered later work
 * without binding.
 */
import { platform } from '../../platform';
import { app, settings, type Feature } from '../../shell';

export const BROWSER_OPTIONS = 'location=no,zoom=no,closebuttoncaption=Cerrar,transitionstyle=fliphorizontal';

/**
 * Built on each call, so a changed `website_url` is picked up; it must end in a slash for
 * `recompensas` to join correctly.
 */
export const advertisingAddress = () => settings.website_url + '?fromApp=1#buy';
export const rewardsAddress = () => settings.website_url + 'recompensas?fromApp=1';

export function openWebsitePage(url: string): void {
  platform.browser.open(url, '_system', BROWSER_OPTIONS);
}

function closest(event: Event, selector: string): Element | null {
  return event.target instanceof Element ? event.target.closest(selector) : null;
}

export function bindWebsitePages(root: Document = document): void {
  root.addEventListener('click', (event) => {
    if (closest(event, '#anunciate')) {
      event.preventDefault();
      app.f7?.panel.close('left');
      openWebsitePage(advertisingAddress());
    } else if (closest(event, '.rewarder')) {
      event.preventDefault();
      openWebsitePage(rewardsAddress());
    }
  });
}

export const website: Feature = {
  install() {
    bindWebsitePages();
  },
};
