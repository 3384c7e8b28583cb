/**
 * Plain-DOM feed operations over the same groups the product renders: no
 * carousels, no templates, the cheapest sensible form of each operation on
 * this machine. The product's timings are printed as ratios to these.
 */
interface Vale {
  nombre: string;
  categoria: string;
  keywords: string;
  slogan: string;
}
interface Group {
  nombre: string;
  vales: Vale[];
}

let groups: Group[] = [];
let items: HTMLElement[] = [];
let index: string[][] = [];
let shown: boolean[] = [];

function groupElement(group: Group): HTMLElement {
  const el = document.createElement('div');
  el.className = 'card plain-group';
  const title = document.createElement('div');
  title.className = 'card-header';
  title.textContent = group.nombre;
  el.append(title);
  for (const vale of group.vales) {
    const row = document.createElement('div');
    row.className = 'card-content card-content-padding';
    row.innerHTML = '<strong></strong><p></p><span hidden></span>';
    row.children[0].textContent = vale.nombre;
    row.children[1].textContent = vale.slogan;
    row.children[2].textContent = vale.categoria;
    el.append(row);
  }
  return el;
}

function root(): HTMLElement {
  return document.querySelector<HTMLElement>('.page-current .page-content') ?? document.body;
}

export const plainList = {
  /** Parses a feed answer and keeps its groups; returns the parse time in ms. */
  load(text: string): number {
    const t0 = performance.now();
    groups = (JSON.parse(text) as { cupones: Group[] }).cupones;
    const elapsed = performance.now() - t0;
    index = groups.map((g) =>
      g.vales.map((v) => (v.nombre + v.categoria + v.keywords + v.slogan + g.nombre).toLowerCase()),
    );
    return elapsed;
  },
  /** Renders the first `count` groups in one go. */
  renderAll(count = groups.length): void {
    const fragment = document.createDocumentFragment();
    items = groups.slice(0, count).map(groupElement);
    shown = items.map(() => true);
    fragment.append(...items);
    root().replaceChildren(fragment);
  },
  /** Shows the groups with a voucher containing `query`, touching only the ones that flip. */
  search(query: string): void {
    const q = query.toLowerCase();
    for (let i = 0; i < items.length; i += 1) {
      const visible = index[i].some((text) => text.includes(q));
      if (visible !== shown[i]) {
        items[i].style.display = visible ? '' : 'none';
        shown[i] = visible;
      }
    }
  },
  /** Shows the groups with a voucher whose category contains one of `terms`. */
  filter(terms: string[]): void {
    for (let i = 0; i < items.length; i += 1) {
      const visible = groups[i].vales.some((v) => terms.some((t) => v.categoria.toLowerCase().includes(t)));
      if (visible !== shown[i]) {
        items[i].style.display = visible ? '' : 'none';
        shown[i] = visible;
      }
    }
  },
  /** Inserts markup as it is, without toolkit instances (heap reference). */
  insertMarkup(html: string): void {
    root().innerHTML = html;
  },
};
