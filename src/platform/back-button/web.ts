import type { BackButtonService } from './contract';

/** Marks the history entry this app pushes in front of its own, so a back step lands in the app. */
const GUARD = 'cuponia-atras';

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

/**
 * The browser's back button and the Escape key are the hardware back button
 * of the web build. One history entry stands in front of the app's own: the
 * browser's back pops it (`popstate`), the app goes back a step and the entry
 * is put back; with nothing to go back to, the browser goes on back and
 * leaves. The entry is pushed on the user's first tap or key (an entry pushed
 * without the user's action is one the browser's back may skip).
 */
export const webBackButton = {
  onBackButton(handler) {
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) handler();
    });
    let guarded = isGuard(history.state);
    const guard = () => {
      if (guarded) return;
      guarded = true;
      history.pushState({ [GUARD]: true }, '');
    };
    for (const type of ['pointerdown', 'keydown'])
      window.addEventListener(type, guard, { capture: true, passive: true });
    window.addEventListener('popstate', (event) => {
      if (isGuard(event.state)) {
        // Forward again onto the entry: it stands in front once more.
        guarded = true;
        return;
      }
      if (!guarded) return;
      guarded = false;
      if (handler()) guard();
      else history.back();
    });
  },
} satisfies BackButtonService;
