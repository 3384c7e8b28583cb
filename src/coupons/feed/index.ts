/*
 * Offers the feed's screen and event binding as one feature, and passes on its filter and search
 * helpers.
 */
import './feed.css';
import type { Feature } from '../../shell';
import { bindFeedEvents, feedScreen } from './screen';

export { chipTerms, categoryMatches, groupMatchesChip } from './filter';
export { buildSearchIndex, joinedText, searchGroups } from './search';

export const feed: Feature = {
  screens: { feed: feedScreen },
  install() {
    bindFeedEvents();
  },
};
