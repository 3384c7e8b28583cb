import './cards/cards.css';
import './feed/feed.css';
import type { CouponGroup } from '../../protocol';
import { registerCardTemplates } from './cards/card-helpers';
import cupones from './cards/cupones.hbs';

export { registerCardTemplates };

/** Pure (no app state), for the business console's preview; the card helpers are registered first. */
export const feedGroupsMarkup = (groups: readonly CouponGroup[]): string => cupones({ cupones: groups });
