export interface ToastService {
  /** A long toast at the bottom of the screen. */
  showLong(text: string): void;
}
