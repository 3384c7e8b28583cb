import { abandonPendingRoute } from './routes';
import { closeAllDialogs, hidePreloader } from './ui';

/**
 * The global error handler: an uncaught error is logged, every dialog and the
 * full-screen preloader are closed, and the app goes on. Nothing is shown.
 */
export function handleUncaughtError(error: unknown, source = '', line = 0): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`shell: uncaught error: ${message}`, source, line, error);
  try {
    closeAllDialogs();
    hidePreloader();
    abandonPendingRoute();
  } catch (cleanupError) {
    console.error('shell: error while recovering', cleanupError);
  }
}

export function installGlobalErrorHandler(target: Window = window): void {
  target.addEventListener('error', (event) =>
    handleUncaughtError(event.error ?? event.message, event.filename, event.lineno),
  );
  target.addEventListener('unhandledrejection', (event) => handleUncaughtError(event.reason));
}
