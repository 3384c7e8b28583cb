import { reportLoadFailure } from '../offline/load-failure';
import { currentOwner, runAs } from '../network/request-owner';
import type { Screen } from '../screens';

/** A failure is forgotten so that the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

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
