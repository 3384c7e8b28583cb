import { App } from '@capacitor/app';
import type { LinksService } from './contract';

type LinkHandler = (url: string) => void;

let deliver: LinkHandler | null = null;
const early: string[] = [];

/** Links that arrive before the handler (an Android shortcut pressed at launch) wait for it. */
export function deliverLink(url: string): void {
  if (deliver) deliver(url);
  else early.push(url);
}

/** The plugin keeps the launch link until a listener is added, so a link that started the app arrives too. */
export const nativeLinks = {
  onLink(handler) {
    deliver = handler;
    for (const url of early.splice(0)) handler(url);
    void App.addListener('appUrlOpen', (event) => deliverLink(event.url));
  },
} satisfies LinksService;
