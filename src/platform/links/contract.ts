export interface LinksService {
  /** At launch and while running. */
  onLink(handler: (url: string) => void): void;
}
