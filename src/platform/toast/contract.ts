/**
 * Shows a text and returns nothing, so callers cannot await it.
 */
export interface ToastService {
  showLong(text: string): void;
}
