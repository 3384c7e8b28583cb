import type { OrientationService } from './contract';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Screen Orientation API where it exists (installed web apps, fullscreen); elsewhere nothing. */
export const webOrientation = {
  async lock(orientation) {
    const screenOrientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    try {
      await screenOrientation?.lock?.(orientation);
    } catch {
      // Browsers refuse the lock outside fullscreen or installed apps; that is fine.
    }
  },
} satisfies OrientationService;
