/**
 * A roulette spin decided by the service, offered to the service's own
 * fragment as `REST.girarRuleta` of `window.app`: the service debits the
 * spin, draws the segment and credits its prize, and the wallet shows the
 * total after the debit at once; the fragment counts the prize up (`addMoneda`) once the wheel
 * has stopped on it. A refusal (too few points) shows the service's total.
 */
import type { SpinAnswer } from '../../../protocol';
import { currentUserId, NEEDS_CONNECTION, needsConnection, send, wholeNumber, type Failure } from '../../shell';
import { setPoints } from '../wallet';

export function girarRuleta(fn: (answer: SpinAnswer) => void, onError?: (failure: Failure) => void): void {
  send(
    'girarRuleta',
    { id_usuario: currentUserId() },
    (answer) => {
      const total = wholeNumber(answer.monedas);
      setPoints(answer.error === undefined ? total - wholeNumber(answer.premio) : total, { labels: true });
      fn(answer);
    },
    (failure) => {
      needsConnection(NEEDS_CONNECTION.ruleta)(failure);
      onError?.(failure);
    },
  );
}
