/**
 * The toolkit derives its Material colour palette from the primary colour at
 * run time with a colour-science library of ~80 KB. The app's colour theme is
 * computed at build time (scripts/vite-theme.ts, which loads the toolkit's own
 * module outside the bundle) and the app's `setColors` only inserts it, so the
 * bundle never asks for a palette; the build aliases the module here.
 */
export function materialColors(): never {
  throw new Error('The colour theme is computed at build time (virtual:f7-theme).');
}
