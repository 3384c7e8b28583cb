/*
 * Derives light or dark from the media query and reports its changes. The browser service adds
 * fixed answers to that: a text scale of 1, no scale changes, and a scheme display that resolves
 * at once.
 */
import type { AppearanceService, ColorScheme } from './contract';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

export type MatchMedia = (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener'>;

/** In the browser and the shells alike. */
export function mediaColorScheme(matchMedia: MatchMedia | undefined) {
  // Without matchMedia the query is undefined: the scheme reads light and no listener is
  // registered.
  const query = matchMedia?.(DARK_QUERY);
  return {
    colorScheme: (): ColorScheme => (query?.matches ? 'dark' : 'light'),
    onColorSchemeChange(listener: (scheme: ColorScheme) => void) {
      query?.addEventListener('change', (event) => listener(event.matches ? 'dark' : 'light'));
    },
  };
}

export function createWebAppearance(matchMedia?: MatchMedia): AppearanceService {
  return {
    ...mediaColorScheme(matchMedia),
    textScale: () => Promise.resolve(1),
    onTextScaleChange() {},
    showColorScheme: () => Promise.resolve(),
  };
}

export const webAppearance = createWebAppearance(
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : undefined,
);
