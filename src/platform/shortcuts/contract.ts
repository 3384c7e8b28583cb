/**
 * Shapes for home-screen shortcuts on the two mobile systems. An implementation fills in the side
 * it serves and may leave the other null, so callers check for null before calling either.
 */
export interface AndroidShortcut {
  id: string;
  shortLabel: string;
  longLabel: string;
  /** PNG file as base64 text. */
  iconBitmap: string;
  intent: { action: string; flags: number; data: string };
}
export interface IOSQuickAction {
  type: string;
  title: string;
  iconType: string;
}
export interface ShortcutsService {
  android: {
    supportsDynamic(): Promise<boolean>;
    setDynamic(shortcuts: AndroidShortcut[]): Promise<void>;
  } | null;
  ios: {
    isAvailable(): Promise<boolean>;
    configure(actions: IOSQuickAction[]): Promise<void>;
    onPress(handler: (action: { type: string }) => void): void;
  } | null;
}
