import { settings, type BuildSettings } from '../../shell';

export const CONTAINER_ID = 'roller';
export const SCRIPT_WAIT_MS = 20_000;

type ServiceAddresses = Pick<
  BuildSettings,
  'api_base_url' | 'backoffice_base_url' | 'realtime_url' | 'website_url'
>;

/** The page's own origin and those of the service's configured addresses. */
export function trustedOrigins(addresses: ServiceAddresses = settings, page = location.origin): Set<string> {
  const origins = new Set([page]);
  for (const address of [
    addresses.api_base_url,
    addresses.backoffice_base_url,
    addresses.realtime_url,
    addresses.website_url,
  ]) {
    try {
      origins.add(new URL(address, page).origin);
    } catch {
      // An address that does not parse trusts nothing.
    }
  }
  return origins;
}

function isTrustedSource(src: string, origins: Set<string>): boolean {
  try {
    return origins.has(new URL(src, settings.api_base_url).origin);
  } catch {
    return false;
  }
}

function runScript(inert: HTMLScriptElement, doc: Document): Promise<void> {
  const live = doc.createElement('script');
  for (const { name, value } of [...inert.attributes]) live.setAttribute(name, value);
  live.textContent = inert.textContent;
  if (!live.hasAttribute('src')) {
    inert.replaceWith(live);
    return Promise.resolve();
  }
  live.async = false;
  return new Promise((resolve) => {
    const gaveUp = (reason: string) => () => {
      clearTimeout(timer);
      console.warn(`points: a roulette script ${reason}`, live.src);
      resolve();
    };
    // A load that never ends must not keep the screen waiting.
    const timer = setTimeout(gaveUp('took too long to load'), SCRIPT_WAIT_MS);
    live.addEventListener(
      'load',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    live.addEventListener('error', gaveUp('did not load'), { once: true });
    inert.replaceWith(live);
  });
}

// Markup inserted as text never runs its scripts, so each is re-created in place, in order, each awaited.
// Scripts from other origins than the page's or the service's are dropped; earlier containers go first.
export async function insertFragment(markup: string, doc: Document = document): Promise<void> {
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
    await runScript(inert, doc);
  }
}
