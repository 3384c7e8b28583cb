/*
 * Gathers the wallet's public functions and, once installed, ties the balance to user records,
 * statistics and live events.
 */
import type { Feature } from '../../shell';
import { installBalance } from './balance';
import { puntosScreen } from './puntos-screen';

export {
  addPoints,
  currentPoints,
  isCountingUp,
  removePoints,
  setPoints,
  showUserPoints,
  welcomeFirstPoints,
  writePointsLabels,
} from './balance';
export { sounds } from './sounds';

export const wallet: Feature = {
  screens: { puntos: puntosScreen },
  install() {
    installBalance();
  },
};
