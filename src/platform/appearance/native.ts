import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { AppearanceService } from './contract';
import { type MatchMedia, mediaColorScheme } from './web';

// The web view's text zoom is held at 100 %: Android starts it at the system font scale, and the app
// applies the scale itself as the root font size. The scale is read again on each return to the front.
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
