/*
 * Gathers the card modules behind one entry point and defines the feature that hands the shell two
 * templates and, on install, registers their helpers and starts listening for taps.
 */
import './cards.css';
import type { Feature } from '../../shell';
import cupones from './cupones.hbs';
import cuponesIteracion from './cuponesIteracion.hbs';
import { registerCardHelpers } from './helpers';
import { bindCardTaps } from './taps';

export { equalsNumber, isSet } from '../../../protocol';
export { isExpired, validityEnded } from './expiry';
export { fechaCanjeTexto, MESES, writtenDate, yearSuffix } from './dates';
export type { CalendarDate } from './dates';
export { feedRibbon, ribbonMarkup, rowRibbon } from './ribbons';
export type { Ribbon, RibbonKind, RowScreen } from './ribbons';
export { placeholderUrl, registerCardHelpers } from './helpers';
export { CARD_SELECTOR, SAVED_TEXT, saveVoucher, voucherIdOf } from './taps';
export {
  CAROUSEL_PARAMS,
  createCarousels,
  destroyCarousels,
  rebuildCarousels,
  releaseScrollRoot,
  STRIP_SELECTOR,
} from './carousels';
export type { CarouselOptions } from './carousels';
export { cupones, cuponesIteracion };

export const cards: Feature = {
  templates: { cupones, cuponesIteracion },
  // Meant to run once: bindCardTaps adds a new listener at each call, so after a second install
  // one tap on save would send two requests.
  install() {
    registerCardHelpers();
    bindCardTaps();
  },
};
