/**
 * A part of the app that did not load (a screen's code, the screens' toolkit
 * components) is handled as a failed request of the navigation that needed it.
 * Without a connection that navigation ends on the "Sin conexión" page, which
 * is asked for again once the service answers: giving it up would leave a
 * start with no connection on the shell's empty page, since a new build's
 * parts, or parts the worker never kept, cannot come from anywhere else.
 */
import { noteDrawnOffline, offlineNow } from './connectivity';
import { reportLoadFailure as giveUpOwner } from '../network/request';
import { currentOwner, type RequestOwner } from '../network/request-owner';

export function reportLoadFailure(owner: RequestOwner | null = currentOwner()): void {
  if (owner && offlineNow() && owner.showUnreachable?.()) {
    noteDrawnOffline(owner.url ?? null, 'nunca');
    return;
  }
  giveUpOwner(owner);
}
