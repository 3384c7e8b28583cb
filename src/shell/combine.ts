/*
 * Merges several features into one: later parts win shared screen and template names, and installs
 * run in argument order.
 */
import type { Feature } from './screens';

export function combineFeatures(...parts: Feature[]): Feature {
  return {
    screens: Object.assign({}, ...parts.map((part) => part.screens ?? {})),
    templates: Object.assign({}, ...parts.map((part) => part.templates ?? {})),
    install() {
      for (const part of parts) part.install?.();
    },
  };
}
