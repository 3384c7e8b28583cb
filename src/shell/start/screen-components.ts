import Autocomplete from 'framework7/components/autocomplete';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import Fab from 'framework7/components/fab';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Searchbar from 'framework7/components/searchbar';
import Skeleton from 'framework7/components/skeleton';
import Swiper from 'framework7/components/swiper';

// Kept off the login screen's start path: a chunk of their own.
export const SCREEN_COMPONENTS = [
  Card,
  Chip,
  InfiniteScroll,
  PullToRefresh,
  Fab,
  Searchbar,
  Swiper,
  Autocomplete,
  Skeleton,
] as const;
