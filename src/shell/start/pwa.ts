import { installA11y } from '../ui/a11y';
import { installKeepAwakeAtCounter } from '../ui/counter';
import { installModalFocus } from '../ui/focus';
import { registerServiceWorker } from './service-worker';

// Before the toolkit exists: everything here listens at the document.
installKeepAwakeAtCounter();
installModalFocus();
installA11y();
registerServiceWorker();
