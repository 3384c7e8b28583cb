import { platform } from '../../platform';
import { confirmRedemption } from '../../points';
import { currentUserId, onLiveEvent, send } from '../../shell';
import { isSet } from '../cards';
import { shownVouchers } from './popup';

/** Vouchers whose check is on its way, so that the network and the channel coming back ask once. */
const checking = new Set<string>();

/** A redemption made without signal lost its realtime event: open popups' coupons are asked for again once back. */
export function checkShownCodes(): void {
  for (const idVale of shownVouchers()) {
    if (checking.has(idVale)) continue;
    checking.add(idVale);
    const done = () => checking.delete(idVale);
    send(
      'cupon',
      { id_usuario: currentUserId(), id_vale: idVale },
      ({ cupon }) => {
        done();
        // Closed meanwhile (by the live event among others): nothing left to confirm.
        if (isSet(cupon.canjeado) && shownVouchers().includes(idVale)) confirmRedemption(idVale);
      },
      done,
      // Still unreachable: the next return of the network or the channel asks again.
      {
        whenUnreachable: () => {
          done();
          return true;
        },
      },
    );
  }
}

export function watchForMissedRedemptions(): void {
  platform.network.onNetworkReturn(checkShownCodes);
  onLiveEvent('reconectado', checkShownCodes);
}
