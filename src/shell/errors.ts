import { abandonPendingRoute, routeResolving } from './network/request-owner';
import { closeAllDialogs, hidePreloader } from './ui/ui';

export function handleUncaughtError(error: unknown, source = '', line = 0): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`shell: uncaught error: ${message}`, source, line, error);
  try {
    closeAllDialogs();
    // A resolving route's preloader is its own: it stays until that screen starts or its request fails.
    if (!routeResolving()) hidePreloader();
  } catch (cleanupError) {
    console.error('shell: error while recovering', cleanupError);
  }
}

/** The route resolving, if any, may be the one that lost its way: given up, so the router is free again. */
function handleStrayError(error: unknown, source = '', line = 0): void {
  abandonPendingRoute();
  handleUncaughtError(error, source, line);
}

export function installGlobalErrorHandler(target: Window = window): void {
  target.addEventListener('error', (event) =>
    handleStrayError(event.error ?? event.message, event.filename, event.lineno),
  );
  target.addEventListener('unhandledrejection', (event) => handleStrayError(event.reason));
}
