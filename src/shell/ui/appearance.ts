import type { AppearanceService, ColorScheme } from '../../platform';

/** The browser bar's colour for each scheme: the brand green by day, the dark surfaces by night. */
export const BAR_COLORS: Record<ColorScheme, string> = { light: '#138a4f', dark: '#1c1c1e' };

/**
 * Follows the user's system appearance: the toolkit's own dark theme class on
 * the document (the first paint already set it from `prefers-color-scheme`),
 * the system bars told, and the system's text scale as the root font size,
 * which every size of the app is relative to. A scale of 1 leaves the root to
 * the browser's own text setting.
 */
export function followAppearance(service: AppearanceService, doc: Document = document): void {
  const root = doc.documentElement;
  const showScheme = (scheme: ColorScheme) => {
    root.classList.toggle('dark', scheme === 'dark');
    doc.querySelector('meta[name="theme-color"]:not([media])')?.setAttribute('content', BAR_COLORS[scheme]);
    void service.showColorScheme(scheme);
  };
  const showScale = (scale: number) => {
    root.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 100)}%`;
  };
  showScheme(service.colorScheme());
  service.onColorSchemeChange(showScheme);
  void service.textScale().then(showScale);
  service.onTextScaleChange(showScale);
}
