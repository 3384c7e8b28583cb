/** The element of the page with this id; a page missing it is a build fault, not a state to handle. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`page: no element #${id}`);
  return element as T;
}

/** A list the service put into a data attribute as JSON; anything else reads as empty. */
export function dataList<T>(element: HTMLElement, name: string, isEntry: (v: unknown) => v is T): T[] {
  try {
    const value: unknown = JSON.parse(element.dataset[name] ?? '[]');
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
