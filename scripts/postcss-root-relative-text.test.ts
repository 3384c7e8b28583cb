/*
 * Runs the plugin through PostCSS on one-rule stylesheets and compares the whole output. The first
 * four rows are converted at 16 px to the rem, so 17px/22px becomes 1.0625rem/1.375rem; the others
 * must come back unchanged.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { rootRelativeText } from './postcss-root-relative-text.ts';

/**
 * Reading `.css` directly runs PostCSS synchronously, which works because the plugin does nothing
 * asynchronous.
 */
const run = (css: string) => postcss([rootRelativeText()]).process(css, { from: undefined }).css;

describe('root-relative text sizes', () => {
  it.each([
    ['.a{font-size:14px}', '.a{font-size:0.875rem}'],
    ['.a{line-height:20px}', '.a{line-height:1.25rem}'],
    ['.a{font:600 17px/22px sans-serif}', '.a{font:600 1.0625rem/1.375rem sans-serif}'],
    [':root{--f7-list-item-title-font-size:17px}', ':root{--f7-list-item-title-font-size:1.0625rem}'],
    ['.a{line-height:1.3;font-size:inherit}', '.a{line-height:1.3;font-size:inherit}'],
    ['.a{height:44px;padding:8px}', '.a{height:44px;padding:8px}'],
    ['.a{font-size:min(0.6875rem, 13px)}', '.a{font-size:min(0.6875rem, 13px)}'],
    [
      '.a{line-height:calc(44px - env(safe-area-inset-bottom, 0px))}',
      '.a{line-height:calc(44px - env(safe-area-inset-bottom, 0px))}',
    ],
  ])('%s', (input, output) => {
    expect(run(input)).toBe(output);
  });
});
