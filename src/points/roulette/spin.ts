/**
 * A roulette spin decided by the service, offered to the service's own
 * fragment as `app.REST.girarRuleta`: the service debits the spin, draws the
 * segment and credits its prize, and the wallet shows the total after the
 * debit at once; the fragment counts the prize up (`addMoneda`) once the wheel
 * has stopped on it. A refusal (too few points) shows the service's total.
 */
import type { SpinAnswer } from '../../../protocol';
import {
  app,
  currentUserId,
  NEEDS_CONNECTION,
  needsConnection,
  send,
  wholeNumber,
  writePointsLabels,
  type Failure,
} from '../../shell';

export function girarRuleta(fn: (answer: SpinAnswer) => void, onError?: (failure: Failure) => void): void {
  send(
    'girarRuleta',
    { id_usuario: currentUserId() },
    (answer) => {
      const total = wholeNumber(answer.monedas);
      app.monedas = answer.error === undefined ? total - wholeNumber(answer.premio) : total;
      writePointsLabels(app.monedas);
      fn(answer);
    },
    (failure) => {
      needsConnection(NEEDS_CONNECTION.ruleta)(failure);
      onError?.(failure);
    },
  );
}
