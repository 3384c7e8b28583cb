import { runtimePlatform } from '../../platform';
import { keepLoadedParts } from '../offline/offline-parts';

export function registerServiceWorker(): void {
  // The native shells load the build from the app itself.
  if (import.meta.env.DEV || runtimePlatform() !== 'browser') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Once the page has loaded and the app is idle, so the worker's downloads (and this helper's own) do not slow the start.
  const register = async () => {
    try {
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
      workbox.addEventListener('activated', (event) => {
        if (event.isUpdate) console.info('shell: new version installed, taken on the next start');
      });
      await workbox.register();
      await navigator.serviceWorker.ready;
      await keepLoadedParts();
    } catch (error: unknown) {
      console.warn('shell: service worker not registered', error);
    }
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => void register(), { timeout: 5000 });
    else setTimeout(() => void register(), 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
