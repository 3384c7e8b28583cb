import type { BackButtonService } from './contract';

/** Pushed in front of the app's own entry, so a back step lands in the app. */
const GUARD = 'cuponia-atras';

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

// The browser's back pops the guard entry, the app steps back and puts it back; with nothing to go back to,
// the browser leaves. Pushed on the first tap or key: an entry pushed without a user action may be skipped.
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
