export interface BackButtonService {
  /**
   * Back is the app's: `handler` goes back one step and answers false when
   * there is nothing to go back to. A native shell never closes the app; the
   * web build then lets the browser leave the app.
   */
  onBackButton(handler: () => boolean): void;
}
