/*
 * Registers the screens' components and holds route resolvers back until they and the full
 * stylesheet are in place. Fetching is kept apart from installing because the chunk can be
 * downloaded before `app.f7` exists, while `loadModules` needs it. Both entry points share the one
 * `install`, so a preload under way is joined, not repeated.
 */
import { app } from '../context';
import { applyFullStyles, fullStylesApplied } from './full-styles';
import { retryingImport } from './dynamic-import';
import { loadOnce } from './lazy-screens';
import { reportLoadFailure } from '../offline/load-failure';
import { currentOwner } from '../network/request-owner';

let installed = false;

const importComponents = retryingImport(() => import('./screen-components'));
const install = loadOnce(async () => {
  const { SCREEN_COMPONENTS } = await importComponents();
  await app.f7.loadModules([...SCREEN_COMPONENTS]);
  // Reached only when `loadModules` succeeds; after a failure, `loadOnce` lets the next call
  // retry.
  installed = true;
});

/** Ahead of the toolkit: installed once it exists. */
export function fetchScreenComponents(): void {
  void importComponents().catch(() => undefined);
}

export function preloadScreenComponents(whenIdle: boolean): void {
  const load = () => void install().catch(() => undefined);
  if (!whenIdle) load();
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

/** Every route's resolver waits here, so a page is built only once its components are registered. */
export function withScreenComponents(then: () => void): void {
  if (installed && fullStylesApplied()) {
    then();
    return;
  }
  // Read before waiting, since the current owner may differ when a failure arrives.
  const owner = currentOwner();
  Promise.all([install(), applyFullStyles()]).then(then, () => reportLoadFailure(owner));
}
