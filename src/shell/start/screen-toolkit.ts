/**
 * Installs the toolkit components of the screens past the login
 * (src/shell/start/screen-components.ts) on demand. Every route's resolver waits for
 * them, so a page is only built once its components are registered and the
 * toolkit initialises them on page init as usual. A failed load is handled as
 * a failed request (the previous screen stays; the next navigation tries
 * again).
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
  installed = true;
});

/** Fetches the components' code ahead of the toolkit (installed once it exists). */
export function fetchScreenComponents(): void {
  void importComponents().catch(() => undefined);
}

/** Starts the load ahead of need (at once, or when the app is next idle). */
export function preloadScreenComponents(whenIdle: boolean): void {
  const load = () => void install().catch(() => undefined);
  if (!whenIdle) load();
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

/**
 * Runs `then` once the components are installed and the whole stylesheet is
 * in force: at once when both already are.
 */
export function withScreenComponents(then: () => void): void {
  if (installed && fullStylesApplied()) {
    then();
    return;
  }
  const owner = currentOwner();
  Promise.all([install(), applyFullStyles()]).then(then, () => reportLoadFailure(owner));
}
