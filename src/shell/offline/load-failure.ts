import { noteDrawnOffline, offlineNow } from './connectivity';
import { reportLoadFailure as giveUpOwner } from '../network/request';
import { currentOwner, type RequestOwner } from '../network/request-owner';

export function reportLoadFailure(owner: RequestOwner | null = currentOwner()): void {
  // Giving it up offline would leave a start on the shell's empty page: parts the worker never kept come from nowhere else.
  if (owner && offlineNow() && owner.showUnreachable?.()) {
    noteDrawnOffline(owner.url ?? null, 'nunca');
    return;
  }
  giveUpOwner(owner);
}
