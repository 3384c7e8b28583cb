/*
 * Lets sharing be installed as a feature, binding its document click handlers.
 */
import type { Feature } from '../../shell';
import { bindSharing } from './bindings';

export const sharing: Feature = {
  install() {
    bindSharing();
  },
};
