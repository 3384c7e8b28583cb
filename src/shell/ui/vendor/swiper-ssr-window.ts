// The build aliases the carousel library's own copy of the window helpers here.
export { getWindow as a, getDocument as g } from './ssr-window';
