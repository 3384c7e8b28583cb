export interface BrowserService {
  /** `options` is the in-app browser options text. */
  open(url: string, target: '_system' | '_blank', options: string): void;
}
