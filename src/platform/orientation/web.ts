import type { OrientationService } from './contract';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Installed web apps and fullscreen only. */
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
