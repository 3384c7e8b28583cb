import { abandonPendingRoute, routeResolving } from './network/request-owner';
import { closeAllDialogs, hidePreloader } from './ui/ui';

/**
 * The global error handler: an uncaught error is logged, every dialog and the
 * full-screen preloader are closed, and the app goes on. Nothing is shown.
 * While a route is still resolving the preloader is its own: it stays until
 * that screen starts or its own request fails.
 */
export function handleUncaughtError(error: unknown, source = '', line = 0): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`shell: uncaught error: ${message}`, source, line, error);
  try {
    closeAllDialogs();
    if (!routeResolving()) hidePreloader();
  } catch (cleanupError) {
    console.error('shell: error while recovering', cleanupError);
  }
}

/**
 * An error no request completion caught (a timer, a tap, a promise chain of a
 * resolver): the route resolving, if any, may be the one that lost its way,
 * so it is given up and the router is free again.
 */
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
