/** The owner's coupons: the list with each coupon's state and moves, and the form that creates or edits one. */
import { api, upload } from '../api';
import { field, h, notify, onSubmit, options } from '../dom';
import type { Catalogues } from '../session';
import { attachCardPreview } from './card-preview';

/**
 * A coupon as `/cupones` lists it. `null` in `existencias` or `limite_persona` is no cap, which
 * the form shows as an empty box. `codigo_informacion` runs against its checkbox: 0 is what ticks
 * `informativo`.
 */
interface Coupon {
  id: number;
  slogan: string;
  nombre: string;
  descripcion: string;
  categoria: string;
  keywords: string;
  periodicidad: string;
  restricciones: string;
  ratio: string;
  solo_mostrar: number;
  codigo_informacion: number;
  estado: 'borrador' | 'publicado' | 'pausado' | 'archivado';
  estado_nombre: string;
  vigencia: string;
  inicio: string | null;
  existencias: number | null;
  limite_persona: number | null;
  canjes: number;
  guardados: number;
}

/**
 * Each action is also the last part of the address `couponRow` posts to, so renaming one changes
 * the request as well as the label's key.
 */
type Action = 'publicar' | 'pausar' | 'archivar';
const ACTION_NAMES: Record<Action, string> = { publicar: 'Publicar', pausar: 'Pausar', archivar: 'Archivar' };
/**
 * The buttons a coupon offers in each state. `archivado` is an end state: it has no moves, and
 * `couponRow` leaves out its edit button too. The `Record` type makes the compiler ask for an
 * entry when a state is added.
 */
const MOVES: Record<Coupon['estado'], Action[]> = {
  borrador: ['publicar', 'archivar'],
  publicado: ['pausar', 'archivar'],
  pausado: ['publicar', 'archivar'],
  archivado: [],
};

/**
 * The values are strings because `fillIn` picks an option by its exact text; a stored period that
 * is not among them would leave the select with nothing chosen.
 */
const PERIODS = [
  { value: '0', text: '1 vez por persona' },
  { value: '1', text: '1 vez por día' },
  { value: '2', text: '1 vez por semana' },
  { value: '3', text: '1 vez por mes' },
  { value: '4', text: 'Sin indicar' },
];
/**
 * Each value is the picture's height as a share of its width. The card preview parses it: at 720
 * wide, 75% gives a height of 540 and 56% gives 403.
 */
const SHAPES = [
  { value: '56%', text: 'Horizontal (16:9)' },
  { value: '75%', text: 'Horizontal (4:3)' },
  { value: '50%', text: 'Panorámica (2:1)' },
  { value: '100%', text: 'Cuadrada' },
];

/** The section, and when its first list has come (or failed): the page waits for it before it shows. */
export function couponsSection(
  catalogues: () => Promise<Catalogues>,
  businessCategory: string,
): { section: HTMLElement; listed: Promise<void> } {
  const list = h('ul', { class: 'lista', 'aria-label': 'Cupones del negocio' });
  const formSlot = h('div');
  // Builds the whole list anew from the server's answer, so states and counts are never patched by
  // hand in a row. It lets a failure through: each caller decides how to report it.
  const refresh = async () => {
    const { cupones } = await api<{ cupones: Coupon[] }>('/cupones');
    list.replaceChildren(
      ...(cupones.length
        ? cupones.map((c) => couponRow(c, refresh, openForm))
        : [h('li', { class: 'nota' }, 'Aún no tienes cupones.')]),
    );
  };
  const nuevo = h('button', { type: 'button', class: 'principal' }, 'Nuevo cupón');
  // One form at a time: a new coupon, or the one being edited.
  const openForm = (existing?: Coupon) => {
    // Hidden before the form is ready, since `couponForm` first waits for the catalogues and a
    // second click meanwhile would start another one. It comes back when the form is done or could
    // not be built.
    nuevo.hidden = true;
    void couponForm(
      catalogues,
      businessCategory,
      async () => {
        // The form closes before the list is asked for again, so a slow list does not keep a
        // finished form on screen.
        formSlot.replaceChildren();
        nuevo.hidden = false;
        await refresh();
      },
      existing,
    )
      .then((form) => {
        // Replacing takes out a form that is already open, which is how editing a second coupon
        // drops the first one's form, along with anything typed in it.
        formSlot.replaceChildren(form);
        if (existing) form.scrollIntoView({ block: 'start' });
      })
      .catch((error: Error) => {
        nuevo.hidden = false;
        notify(error.message);
      });
  };
  // Wrapped in a function so that the click event is not passed on as `existing`, which would open
  // the form as an edit.
  nuevo.addEventListener('click', () => openForm());
  // The failure is caught here, so `listed` resolves either way and the page that waits for it
  // still appears.
  const listed = refresh().catch((error: Error) => notify(error.message));
  const section = h(
    'section',
    { class: 'tarjeta', 'aria-labelledby': 'titulo-cupones' },
    h('h2', { id: 'titulo-cupones' }, 'Cupones'),
    nuevo,
    formSlot,
    list,
  );
  return { section, listed };
}

/**
 * One coupon's row. The moves come from `MOVES`, and the edit button hands over the coupon as this
 * list held it, without asking the server again.
 */
function couponRow(c: Coupon, refresh: () => Promise<void>, edit: (c: Coupon) => void): HTMLElement {
  // With 3 redemptions and a stock of 50 it reads "3 de 50 canjeados"; without a cap, "3 canjes".
  // The test is for `null`, so a stock of 0 still counts as a cap.
  const stock = c.existencias === null ? `${c.canjes} canjes` : `${c.canjes} de ${c.existencias} canjeados`;
  const buttons = MOVES[c.estado].map((action) => {
    const b = h(
      'button',
      { type: 'button', class: action === 'archivar' ? 'ligero peligro' : 'ligero' },
      ACTION_NAMES[action],
    );
    b.addEventListener('click', () => {
      b.disabled = true;
      // The notice waits for the new list, so it appears beside the coupon's new state. By then
      // this row has been replaced; enabling the button again matters when the move was refused
      // and the old row is still there.
      api(`/cupones/${c.id}/${action}`, {})
        .then(refresh)
        .then(() => notify(`«${c.slogan}»: ${ACTION_NAMES[action].toLowerCase()} hecho.`, 'ok'))
        .catch((error: Error) => notify(error.message))
        .finally(() => (b.disabled = false));
    });
    return b;
  });
  if (c.estado !== 'archivado') {
    const editar = h(
      'button',
      { type: 'button', class: 'ligero', 'aria-label': `Editar «${c.slogan}»` },
      'Editar',
    );
    editar.addEventListener('click', () => edit(c));
    // Put in front of the moves, so editing is the first button in each row that has it.
    buttons.unshift(editar);
  }
  return h(
    'li',
    { class: 'cupon', 'data-estado': c.estado },
    h(
      'div',
      { class: 'cupon-texto' },
      h('strong', {}, c.slogan),
      h('span', { class: 'nota' }, `Vigencia ${c.vigencia} · ${c.guardados} guardados · ${stock}`),
    ),
    h('span', { class: `insignia estado-${c.estado}` }, c.estado_nombre),
    h('div', { class: 'acciones' }, ...buttons),
  );
}

/**
 * Builds the form for a new coupon, or for `existing` with its values filled in. Saving takes two
 * steps, the fields and then the picture. `done` closes the form and renews the list, after a save
 * and on cancelling alike.
 */
async function couponForm(
  catalogues: () => Promise<Catalogues>,
  businessCategory: string,
  done: () => Promise<void>,
  existing?: Coupon,
): Promise<HTMLFormElement> {
  // Needed before anything else: a select only takes a value it has an option for, so the
  // categories must be there before one is chosen.
  const { categorias } = await catalogues();
  const text = (name: string, max: number, required = false) =>
    h('input', { type: 'text', name, maxlength: String(max), required, autocomplete: 'off' });
  const area = (name: string, max: number) => h('textarea', { name, maxlength: String(max), rows: '3' });
  const date = (name: string, required = false) => h('input', { type: 'date', name, required });
  const count = (name: string) =>
    h('input', { type: 'number', name, min: '1', step: '1', inputmode: 'numeric' });
  const check = (name: string, label: string) => {
    const box = h('input', { type: 'checkbox', name });
    return { box, row: h('label', { class: 'casilla' }, box, label) };
  };

  const slogan = text('slogan', 80, true);
  const nombre = text('nombre', 80);
  const descripcion = area('descripcion', 1000);
  const categoria = options(
    h('select', { name: 'categoria' }),
    categorias.map((c) => ({ value: c.valor, text: c.nombre })),
  );
  // The business's own category unless the owner picks another.
  categoria.value = businessCategory;
  const keywords = text('keywords', 200);
  const vigencia = date('vigencia', true);
  const inicio = date('inicio');
  const periodicidad = options(h('select', { name: 'periodicidad' }), PERIODS);
  const restricciones = area('restricciones', 500);
  const ratio = options(h('select', { name: 'ratio' }), SHAPES);
  const existencias = count('existencias');
  const limite = count('limite_persona');
  const imagen = h('input', { type: 'file', name: 'imagen', accept: 'image/jpeg,image/png,image/webp' });
  const soloMostrar = check('solo_mostrar', 'Solo mostrar (sin código para canjear)');
  const informativo = check('informativo', 'Informativo (solo se guarda, no se canjea)');
  const cancelar = h('button', { type: 'button', class: 'ligero' }, 'Cancelar');
  cancelar.addEventListener('click', () => void done());
  // Runs after the selects have their options and after the business's category is set, so the
  // coupon's own category replaces that default.
  if (existing)
    fillIn(existing, {
      slogan,
      nombre,
      descripcion,
      categoria,
      keywords,
      vigencia,
      inicio,
      periodicidad,
      restricciones,
      ratio,
      existencias,
      limite,
    });
  // Checkboxes are set through `checked`, not `value`, so they stay out of `fillIn`. Only a
  // `codigo_informacion` of exactly 0 ticks the second one.
  if (existing) {
    soloMostrar.box.checked = existing.solo_mostrar === 1;
    informativo.box.checked = existing.codigo_informacion === 0;
  }

  const form = onSubmit(
    h(
      'form',
      { class: 'cupon-form', 'aria-label': existing ? 'Editar cupón' : 'Nuevo cupón' },
      field('Título', slogan),
      field('Nombre (opcional)', nombre),
      field('Descripción', descripcion),
      field('Categoría del cupón', categoria),
      field('Palabras clave', keywords),
      h('div', { class: 'dos' }, field('Vigencia', vigencia), field('Inicio', inicio)),
      field('Cada cuánto vale', periodicidad),
      field('Restricciones', restricciones),
      field('Forma de la imagen', ratio),
      field('Imagen', imagen),
      h('div', { class: 'dos' }, field('Existencias', existencias), field('Límite por persona', limite)),
      h('p', { class: 'nota' }, 'Deja vacías las existencias o el límite para no poner tope.'),
      soloMostrar.row,
      informativo.row,
      h(
        'div',
        { class: 'acciones' },
        h(
          'button',
          { type: 'submit', class: 'principal' },
          existing ? 'Guardar cambios' : 'Guardar borrador',
        ),
        cancelar,
      ),
    ),
    async () => {
      // The boxes go as typed: numbers and dates as text, an emptied one as an empty string, the
      // two checkboxes as booleans. The answer is kept for its id, which a new coupon does not
      // have until now.
      const { cupon } = await api<{ cupon: Coupon }>(existing ? `/cupones/${existing.id}` : '/cupones', {
        slogan: slogan.value,
        nombre: nombre.value,
        descripcion: descripcion.value,
        categoria: categoria.value,
        keywords: keywords.value,
        vigencia: vigencia.value,
        inicio: inicio.value,
        periodicidad: periodicidad.value,
        restricciones: restricciones.value,
        ratio: ratio.value,
        existencias: existencias.value,
        limite_persona: limite.value,
        solo_mostrar: soloMostrar.box.checked,
        informativo: informativo.box.checked,
      });
      // The picture goes in its own request, after the fields, because its address contains the
      // coupon's id. With none chosen, nothing is sent about it.
      const picture = imagen.files?.[0];
      if (picture) {
        try {
          await upload(`/cupones/${cupon.id}/imagen`, picture);
        } catch (error) {
          // A new coupon goes with its refused picture, the form left as typed to pick another;
          // an edited one keeps its new fields without the new picture.
          if (existing) await done();
          else await api(`/cupones/${cupon.id}/quitar`, {}).catch(() => done());
          // Thrown on so that the success notice and the closing `done` below are skipped.
          throw error;
        }
      }
      notify(
        existing
          ? existing.estado === 'publicado'
            ? 'Cambios guardados: ya se ven en la app.'
            : 'Cambios guardados.'
          : 'Cupón guardado como borrador: publícalo cuando quieras.',
        'ok',
      );
      await done();
    },
  );
  // Comes after the form is complete: the preview finds the controls by name and places itself
  // before the form's `.acciones` block.
  attachCardPreview(form);
  queueMicrotask(() => slogan.focus());
  return form;
}

/** An edited coupon's stored values in the form's controls. */
function fillIn(
  c: Coupon,
  controls: Record<
    | 'slogan'
    | 'nombre'
    | 'descripcion'
    | 'categoria'
    | 'keywords'
    | 'vigencia'
    | 'inicio'
    | 'periodicidad'
    | 'restricciones'
    | 'ratio'
    | 'existencias'
    | 'limite',
    HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement
  >,
): void {
  // The name is left empty when it equals the title, so an optional name reads as not given
  // instead of as a copy. `limite` is the one key that differs from its coupon field,
  // `limite_persona`. A control without a value here does not compile.
  const values: Record<keyof typeof controls, string | number | null> = {
    slogan: c.slogan,
    nombre: c.nombre === c.slogan ? '' : c.nombre,
    descripcion: c.descripcion,
    categoria: c.categoria,
    keywords: c.keywords,
    vigencia: c.vigencia,
    inicio: c.inicio,
    periodicidad: c.periodicidad,
    restricciones: c.restricciones,
    ratio: c.ratio,
    existencias: c.existencias,
    limite: c.limite_persona,
  };
  // `null` becomes an empty box, while 0 is kept and shown as "0".
  for (const [name, value] of Object.entries(values)) {
    controls[name as keyof typeof controls].value = value === null ? '' : String(value);
  }
}
