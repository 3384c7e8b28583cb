export interface BackButtonService {
  /** `handler` answers false when there is nothing to go back to: a shell then stays, the browser leaves. */
  onBackButton(handler: () => boolean): void;
}
