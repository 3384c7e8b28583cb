export interface LinksService {
  /** Delivers every link of the app's URL scheme, at launch and while running. */
  onLink(handler: (url: string) => void): void;
}
