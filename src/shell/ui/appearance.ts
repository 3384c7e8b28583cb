import type { AppearanceService, ColorScheme } from '../../platform';

export const BAR_COLORS: Record<ColorScheme, string> = { light: '#138a4f', dark: '#1c1c1e' };

export function followAppearance(service: AppearanceService, doc: Document = document): void {
  const root = doc.documentElement;
  const showScheme = (scheme: ColorScheme) => {
    root.classList.toggle('dark', scheme === 'dark');
    doc.querySelector('meta[name="theme-color"]:not([media])')?.setAttribute('content', BAR_COLORS[scheme]);
    void service.showColorScheme(scheme);
  };
  const showScale = (scale: number) => {
    // Every size of the app is relative to the root; at 1 it is left to the browser's own text setting.
    root.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 100)}%`;
  };
  showScheme(service.colorScheme());
  service.onColorSchemeChange(showScheme);
  void service.textScale().then(showScale);
  service.onTextScaleChange(showScale);
}
