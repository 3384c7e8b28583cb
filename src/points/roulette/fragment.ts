/**
 * Puts the service's roulette fragment into the document. The fragment is
 * markup with scripts; markup inserted as text never runs its scripts, so each
 * one is re-created in place, which runs it in document order.
 *
 * Scripts that load from another origin than the service's or the app's own
 * are dropped: the game comes from the service, and nothing else is run.
 */
import { settings } from '../../shell';

export const CONTAINER_ID = 'roller';

function trustedOrigins(): Set<string> {
  return new Set([new URL(settings.api_base_url).origin, location.origin]);
}

function isTrustedSource(src: string, origins: Set<string>): boolean {
  try {
    return origins.has(new URL(src, settings.api_base_url).origin);
  } catch {
    return false;
  }
}

/** Removes every earlier container, then appends the fragment at the end of the body and runs its scripts. */
export function insertFragment(markup: string, doc: Document = document): void {
  doc.querySelectorAll(`[id="${CONTAINER_ID}"]`).forEach((el) => el.remove());

  const template = doc.createElement('template');
  template.innerHTML = markup;
  const nodes = [...template.content.childNodes];
  doc.body.append(...nodes);

  const origins = trustedOrigins();
  const scripts: HTMLScriptElement[] = [];
  for (const node of nodes) {
    if (node instanceof HTMLScriptElement) scripts.push(node);
    else if (node instanceof Element) scripts.push(...node.querySelectorAll('script'));
  }
  for (const inert of scripts) {
    const src = inert.getAttribute('src');
    if (src !== null && !isTrustedSource(src, origins)) {
      console.warn('points: dropped a roulette script from another origin', src);
      inert.remove();
      continue;
    }
    const live = doc.createElement('script');
    for (const { name, value } of [...inert.attributes]) live.setAttribute(name, value);
    // Loaded scripts keep the fragment's order.
    if (src !== null) live.async = false;
    live.textContent = inert.textContent;
    inert.replaceWith(live);
  }
}
