/**
 * The web build as a phone app: the service worker that lets it start
 * offline, the screen kept awake at the counter, and the accessibility aids
 * (focus in and out of modals, names for icon-only controls). Installed once
 * at load, before the toolkit exists: everything here listens at the document.
 */
import { installA11y } from '../ui/a11y';
import { installKeepAwakeAtCounter } from '../ui/counter';
import { installModalFocus } from '../ui/focus';
import { registerServiceWorker } from './service-worker';

installKeepAwakeAtCounter();
installModalFocus();
installA11y();
registerServiceWorker();
