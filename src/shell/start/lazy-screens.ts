/**
 * Screens whose code loads the first time their route is entered, so that
 * only what the login screen needs is on the start path. A part that fails to
 * load (no connection) is handled as a failed request: the error hook hides
 * the preloader and releases the router, the previous screen stays (with no
 * connection the screen says "Sin conexión" instead), and the next navigation
 * tries the load again.
 */
import { reportLoadFailure } from '../offline/load-failure';
import { currentOwner, runAs } from '../network/request-owner';
import type { Screen } from '../screens';

/** `load` run once: a success is kept, a failure is forgotten so that the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/** A screen that loads the real one when its route is first resolved. */
export function lazyScreen(load: () => Promise<Screen>): Screen {
  let loaded: Screen | null = null;
  const once = loadOnce(load);
  return {
    resolve(route, done) {
      if (loaded) {
        loaded.resolve(route, done);
        return;
      }
      // The navigation that asked keeps owning the screen's request once the code is in.
      const owner = currentOwner();
      once().then(
        (screen) => {
          loaded = screen;
          runAs(owner, () => screen.resolve(route, done));
        },
        () => reportLoadFailure(owner),
      );
    },
    // The page exists only once `resolve` has handed its markup over, so the screen is loaded by then.
    pageInit: (page) => loaded?.pageInit?.(page),
    pageBeforeRemove: (page) => loaded?.pageBeforeRemove?.(page),
  };
}
