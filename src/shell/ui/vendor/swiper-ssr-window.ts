/**
 * The carousel library bundles its own copy of the window helpers, exported
 * under short names; the build aliases that copy here, to the app's cached
 * versions (see ./ssr-window.ts).
 */
export { getWindow as a, getDocument as g } from './ssr-window';
