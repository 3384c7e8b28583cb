export type ColorScheme = 'light' | 'dark';

/** The user's system appearance: light or dark, and the text size they chose. */
export interface AppearanceService {
  /** The system's colour scheme now. */
  colorScheme(): ColorScheme;
  /** Calls back on each change of the system's colour scheme. */
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): void;
  /**
   * The system's text scale, 1 for 100 %. A browser applies its own text
   * setting to root-relative sizes by itself, so the web set answers 1.
   */
  textScale(): Promise<number>;
  /** Calls back when the text scale may have changed (the app comes back to the front). */
  onTextScaleChange(listener: (scale: number) => void): void;
  /** Tells the system bars which scheme the app shows; never throws. */
  showColorScheme(scheme: ColorScheme): Promise<void>;
}
