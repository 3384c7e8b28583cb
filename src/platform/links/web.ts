import type { LinksService } from './contract';

export const webLinks = {
  onLink() {
    // Links reach the web build through the page address; see the deep-link module.
  },
} satisfies LinksService;
