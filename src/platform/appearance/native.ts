import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { AppearanceService } from './contract';
import { type MatchMedia, mediaColorScheme } from './web';

/**
 * The shells' web views report the system's dark setting to
 * `prefers-color-scheme` themselves; the text size the user chose in the
 * system settings comes from the text-zoom plugin, and is read again each
 * time the app comes back to the front, since it may have been changed meanwhile.
 *
 * The app applies that scale itself (as the root font size), so the web
 * view's own text zoom is held at 100 % each time: Android's web view starts
 * it at the system's font scale, which would scale the text a second time.
 */
export function createNativeAppearance(
  matchMedia: MatchMedia | undefined = typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : undefined,
): AppearanceService {
  async function holdWebViewZoom(): Promise<void> {
    try {
      await TextZoom.set({ value: 1 });
    } catch (error) {
      console.warn('platform: web view text zoom not reset', error);
    }
  }
  async function textScale(): Promise<number> {
    await holdWebViewZoom();
    try {
      const { value } = await TextZoom.getPreferred();
      return Number.isFinite(value) && value > 0 ? value : 1;
    } catch (error) {
      console.warn('platform: text scale not read', error);
      return 1;
    }
  }
  return {
    ...mediaColorScheme(matchMedia),
    textScale,
    onTextScaleChange(listener) {
      void App.addListener('resume', () => {
        void textScale().then(listener);
      });
    },
    async showColorScheme(scheme) {
      try {
        // The status bar's text is light over the dark appearance and dark over the light one.
        await StatusBar.setStyle({ style: scheme === 'dark' ? Style.Dark : Style.Light });
      } catch (error) {
        console.warn('platform: status bar style refused', error);
      }
    },
  };
}
