/**
 * Builds DOM elements from plain calls and drives two fixed places in the page, the notice `aviso`
 * and the container `vista`. A view makes its form with h and field, wraps it in onSubmit and puts
 * it up with show, which replaces whatever was there. When a form's action rejects, onSubmit
 * passes the message to notify. Both places are looked up by id on each call, so the page must
 * contain them.
 */
type Attributes = Record<string, string | boolean | undefined>;
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // Here `disabled: false` leaves the attribute out, while true writes it with an empty value.
    if (value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? '' : value);
  }
  // Falsy children, the empty string included, add nothing; other strings become text nodes and
  // are not parsed as HTML.
  for (const child of children) if (child) el.append(child);
  return el;
}

let uid = 0;

/** The label names the control, so it is found by its text. */
export function field(
  label: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
): HTMLElement {
  // An id already set is kept; otherwise the counter gives campo-1, then campo-2.
  control.id ||= `campo-${++uid}`;
  return h('div', { class: 'campo' }, h('label', { for: control.id }, label), control);
}

export function options(
  select: HTMLSelectElement,
  items: readonly { value: string; text: string }[],
  placeholder?: string,
): HTMLSelectElement {
  // Its empty value keeps a required select invalid until a real item is chosen.
  if (placeholder) select.append(h('option', { value: '', disabled: true, selected: true }, placeholder));
  for (const item of items) select.append(h('option', { value: item.value }, item.text));
  return select;
}

/** An error stays until the next action, a notice fades. */
export function notify(text: string, kind: 'error' | 'ok' = 'error'): void {
  const aviso = document.getElementById('aviso') as HTMLElement;
  aviso.textContent = text;
  aviso.className = `aviso ${kind}`;
  aviso.hidden = false;
  if (kind === 'ok') setTimeout(() => (aviso.hidden = true), 4000);
}

export function clearNotice(): void {
  (document.getElementById('aviso') as HTMLElement).hidden = true;
}

/** The button is disabled with a busy mark, both cleared however it ends; a failure shows its reason. */
export function onSubmit(form: HTMLFormElement, action: () => Promise<void>): HTMLFormElement {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const buttons = [...form.querySelectorAll('button')];
    // With its submit button disabled, the form cannot be sent twice while the action runs.
    buttons.forEach((b) => (b.disabled = true));
    form.setAttribute('aria-busy', 'true');
    clearNotice();
    action()
      .catch((error: Error) => notify(error.message))
      .finally(() => {
        buttons.forEach((b) => (b.disabled = false));
        form.removeAttribute('aria-busy');
      });
  });
  return form;
}

export function show(...nodes: Node[]): void {
  (document.getElementById('vista') as HTMLElement).replaceChildren(...nodes);
}
