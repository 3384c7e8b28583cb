export type ColorScheme = 'light' | 'dark';

export interface AppearanceService {
  colorScheme(): ColorScheme;
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): void;
  /** 1 for 100 %; a browser applies its text setting to root-relative sizes itself, so the web answers 1. */
  textScale(): Promise<number>;
  /** Called each time the app comes back to the front. */
  onTextScaleChange(listener: (scale: number) => void): void;
  /** Never throws. */
  showColorScheme(scheme: ColorScheme): Promise<void>;
}
