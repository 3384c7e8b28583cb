/**
 * Tab marks. A tab link carries two marks: `tab-link-active` (the toolkit's
 * active tab) and `tab-link-marked`, drawn as a green bar under the tab.
 * Marking never navigates.
 */
const MARKS = ['tab-link-active', 'tab-link-marked'] as const;

export function markTabLink(link: Element): void {
  document.querySelectorAll('.tab-link').forEach((el) => el.classList.remove(...MARKS));
  link.classList.add(...MARKS);
}

/** Marks the tab of the tab bar that carries `tabClass` (`feeder`, `hearter`, `rewarder`). */
export function markTab(tabClass: 'feeder' | 'hearter' | 'rewarder'): void {
  const link = document.querySelector(`.tabbar-labels .tab-link.${tabClass}`);
  if (link) markTabLink(link);
}
