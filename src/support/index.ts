import './lazy.css';

export { helpers, registerHelpers } from './helpers';
export type { WebKind } from './helpers';
export { createLazyLoader, lazy } from './lazy';
export type { LazyLoader, LazyOptions } from './lazy';
