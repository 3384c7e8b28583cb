/**
 * The feed's coupon card for pages outside the app (the business console's
 * preview): the group item of the feed with its carousel card, drawn by the
 * card templates, with their styles and the home screen's. Pure: no app state.
 */
import './cards/cards.css';
import './feed/feed.css';
import type { CouponGroup } from '../../protocol';
import { registerCardTemplates } from './cards/card-helpers';
import cupones from './cards/cupones.hbs';

export { registerCardTemplates };

/** The feed's list markup for the groups (the card helpers registered first). */
export const feedGroupsMarkup = (groups: readonly CouponGroup[]): string => cupones({ cupones: groups });
