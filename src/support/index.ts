// Support: the formatting helpers of the page templates and the lazy-image loader.
import './lazy.css';

export { helpers, registerHelpers } from './helpers';
export type { WebKind } from './helpers';
export { createLazyLoader, lazy } from './lazy';
export type { LazyLoader, LazyOptions } from './lazy';
