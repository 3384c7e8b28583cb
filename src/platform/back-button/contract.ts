export interface BackButtonService {
  /** The app takes the hardware back button over: it never closes the app. */
  onBackButton(handler: () => void): void;
}
