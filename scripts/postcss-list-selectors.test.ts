/*
 * Checks the selector rewriting at two levels: `rewriteSelector` on single selectors, then the
 * whole plugin run through PostCSS on a small stylesheet. In the table a string is the selector
 * expected back, equal to the input where it must stay untouched, and `null` marks a selector to
 * be dropped.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { listFriendlySelectors, rewriteSelector } from './postcss-list-selectors';

describe('list-friendly selectors', () => {
  it.each([
    ['.navbar~*', '.navbar~:where(:not(li))'],
    ['.ios .toolbar-bottom-ios.tabbar-icons ~ *', '.ios .toolbar-bottom-ios.tabbar-icons ~:where(:not(li))'],
    ['.subnavbar+*::before', '.subnavbar+:where(:not(li))::before'],
    // A universal part that is not the subject only runs once the subject matched: left alone.
    ['.navbar~* .subnavbar', '.navbar~* .subnavbar'],
    ['.list li:last-child>.item-inner:after', '.list li:last-child>.item-inner:after'],
    ['.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))', null],
    ['.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible)) *', null],
    [
      '.autocomplete-preloader:not(.autocomplete-preloader-visible)',
      '.autocomplete-preloader:not(.autocomplete-preloader-visible)',
    ],
  ])('%s', (selector, expected) => {
    expect(rewriteSelector(selector)).toBe(expected);
  });

  it('rewrites within a rule list and removes a rule left with no selector', async () => {
    // The first rule loses one of its two selectors and keeps its declarations, the second loses
    // its only selector and disappears, and the third has its subject rewritten.
    const css = [
      '.autocomplete-preloader:not(.autocomplete-preloader-visible),.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible)){visibility:hidden}',
      '.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible)) *{animation:none}',
      '.navbar~*{--f7-page-navbar-offset:44px}',
    ].join('\n');
    // `from: undefined` tells PostCSS that the CSS has no source file, which silences its warning
    // about the missing path.
    const out = (await postcss([listFriendlySelectors()]).process(css, { from: undefined })).css;
    expect(out).toBe(
      [
        '.autocomplete-preloader:not(.autocomplete-preloader-visible){visibility:hidden}',
        '.navbar~:where(:not(li)){--f7-page-navbar-offset:44px}',
      ].join('\n'),
    );
  });
});
