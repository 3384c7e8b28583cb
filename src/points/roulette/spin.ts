import type { SpinAnswer } from '../../../protocol';
import { currentUserId, NEEDS_CONNECTION, needsConnection, send, wholeNumber, type Failure } from '../../shell';
import { setPoints } from '../wallet';

/** The service debits the spin, draws the segment and credits the prize; the fragment counts the prize up once the wheel stops. */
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
