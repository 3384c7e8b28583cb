/** Longest wait for an idle period before work queued for one runs anyway. */
const IDLE_WAIT_MS = 150;

export const afterIdle: (fn: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (fn) => requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
    : (fn) => setTimeout(fn, 50);

export const nextFrame: (fn: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(fn, 16);
