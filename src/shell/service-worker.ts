/**
 * Registers the service worker that the build generates (sw.js beside
 * index.html): it precaches the shell so the app starts with no connection.
 * Only in a browser: the native shells load the build from the app itself.
 * The worker takes over a new build as soon as it is installed and the next
 * start runs it; nothing here reloads the page the user is on.
 */
import { Workbox } from 'workbox-window';
import { runtimePlatform } from '../platform';

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || runtimePlatform() !== 'browser') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  workbox.addEventListener('activated', (event) => {
    if (event.isUpdate) console.info('shell: new version installed, taken on the next start');
  });
  // After the page has loaded, so the worker's downloads do not slow the start.
  const register = () =>
    workbox.register().catch((error: unknown) => console.warn('shell: service worker not registered', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
