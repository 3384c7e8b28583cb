/**
 * Moves an element's scrollTop to a target over a given time, slow at both ends, each frame
 * requesting the next; without requestAnimationFrame it jumps there at once.
 */
export function scrollToAnimated(el: HTMLElement, top: number, durationMs: number): void {
  const from = el.scrollTop;
  const distance = top - from;
  if (distance === 0 || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = top;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollTop = from + distance * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
