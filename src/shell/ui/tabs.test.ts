// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { markTab, markTabLink } from './tabs';

/**
 * Ids of the matching tabs that carry tab-link-active; tab-link-marked is not looked at.
 */
const marked = (selector: string) =>
  [...document.querySelectorAll(selector)]
    .filter((el) => el.classList.contains('tab-link-active'))
    .map((el) => el.id);

describe('tab marks', () => {
  // Each case starts with one active tab per bar, feeder and entrar, whatever the previous case
  // marked.
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="toolbar tabbar tabbar-labels main-tabbar"><div class="toolbar-inner">
        <a id="feeder" class="tab-link feeder tab-link-active tab-link-marked"></a>
        <a id="hearter" class="tab-link hearter"><i><span class="badge">0</span></i></a>
      </div></div>
      <div class="login-tabs">
        <a id="entrar" class="tab-link login-tab tab-link-active"></a>
        <a id="registro" class="tab-link login-tab"></a>
      </div>`;
  });

  // The two lists are the active tabs expected afterwards in the tab bar and in the login screen.
  // Marking hearter must leave entrar active, and marking registro must leave feeder active.
  it.each([
    ['the tab bar', () => markTab('hearter'), ['hearter'], ['entrar']],
    ['the login screen', () => markTabLink(document.getElementById('registro')!), ['feeder'], ['registro']],
  ])('marking a tab of %s leaves the other bar as it was', (_bar, mark, tabBar, login) => {
    mark();
    expect(marked('.main-tabbar .tab-link')).toEqual(tabBar);
    expect(marked('.login-tabs .tab-link')).toEqual(login);
  });
});
