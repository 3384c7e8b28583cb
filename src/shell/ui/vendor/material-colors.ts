// The build aliases the toolkit's ~80 KB run-time palette module here: the theme is computed at build time.
export function materialColors(): never {
  throw new Error('The colour theme is computed at build time (virtual:f7-theme).');
}
