/** The owner's coupons: the list with each coupon's state and moves, and the new-coupon form. */
import { api, upload } from '../api';
import { field, h, notify, onSubmit, options } from '../dom';
import type { Catalogues } from '../session';
import { attachCardPreview } from './card-preview';

interface Coupon {
  id: number;
  slogan: string;
  estado: 'borrador' | 'publicado' | 'pausado' | 'archivado';
  estado_nombre: string;
  vigencia: string;
  inicio: string | null;
  existencias: number | null;
  canjes: number;
  guardados: number;
}

type Action = 'publicar' | 'pausar' | 'archivar';
const ACTION_NAMES: Record<Action, string> = { publicar: 'Publicar', pausar: 'Pausar', archivar: 'Archivar' };
const MOVES: Record<Coupon['estado'], Action[]> = {
  borrador: ['publicar', 'archivar'],
  publicado: ['pausar', 'archivar'],
  pausado: ['publicar', 'archivar'],
  archivado: [],
};

const PERIODS = [
  { value: '0', text: '1 vez por persona' },
  { value: '1', text: '1 vez por día' },
  { value: '2', text: '1 vez por semana' },
  { value: '3', text: '1 vez por mes' },
  { value: '4', text: 'Sin indicar' },
];
const SHAPES = [
  { value: '56%', text: 'Horizontal (16:9)' },
  { value: '75%', text: 'Horizontal (4:3)' },
  { value: '50%', text: 'Panorámica (2:1)' },
  { value: '100%', text: 'Cuadrada' },
];

export function couponsSection(catalogues: () => Promise<Catalogues>, businessCategory: string): HTMLElement {
  const list = h('ul', { class: 'lista', 'aria-label': 'Cupones del negocio' });
  const formSlot = h('div');
  const refresh = async () => {
    const { cupones } = await api<{ cupones: Coupon[] }>('/cupones');
    list.replaceChildren(
      ...(cupones.length
        ? cupones.map((c) => couponRow(c, refresh))
        : [h('li', { class: 'nota' }, 'Aún no tienes cupones.')]),
    );
  };
  const nuevo = h('button', { type: 'button', class: 'principal' }, 'Nuevo cupón');
  nuevo.addEventListener('click', () => {
    nuevo.hidden = true;
    void couponForm(catalogues, businessCategory, async () => {
      formSlot.replaceChildren();
      nuevo.hidden = false;
      await refresh();
    })
      .then((form) => formSlot.replaceChildren(form))
      .catch((error: Error) => {
        nuevo.hidden = false;
        notify(error.message);
      });
  });
  void refresh().catch((error: Error) => notify(error.message));
  return h(
    'section',
    { class: 'tarjeta', 'aria-labelledby': 'titulo-cupones' },
    h('h2', { id: 'titulo-cupones' }, 'Cupones'),
    nuevo,
    formSlot,
    list,
  );
}

function couponRow(c: Coupon, refresh: () => Promise<void>): HTMLElement {
  const stock = c.existencias === null ? `${c.canjes} canjes` : `${c.canjes} de ${c.existencias} canjeados`;
  const buttons = MOVES[c.estado].map((action) => {
    const b = h(
      'button',
      { type: 'button', class: action === 'archivar' ? 'ligero peligro' : 'ligero' },
      ACTION_NAMES[action],
    );
    b.addEventListener('click', () => {
      b.disabled = true;
      api(`/cupones/${c.id}/${action}`, {})
        .then(refresh)
        .then(() => notify(`«${c.slogan}»: ${ACTION_NAMES[action].toLowerCase()} hecho.`, 'ok'))
        .catch((error: Error) => notify(error.message))
        .finally(() => (b.disabled = false));
    });
    return b;
  });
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

async function couponForm(
  catalogues: () => Promise<Catalogues>,
  businessCategory: string,
  done: () => Promise<void>,
): Promise<HTMLFormElement> {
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

  const form = onSubmit(
    h(
      'form',
      { class: 'cupon-form', 'aria-label': 'Nuevo cupón' },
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
        h('button', { type: 'submit', class: 'principal' }, 'Guardar borrador'),
        cancelar,
      ),
    ),
    async () => {
      const { cupon } = await api<{ cupon: Coupon }>('/cupones', {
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
      const picture = imagen.files?.[0];
      if (picture) {
        try {
          await upload(`/cupones/${cupon.id}/imagen`, picture);
        } catch (error) {
          // The draft is kept without its picture.
          await done();
          throw error;
        }
      }
      notify('Cupón guardado como borrador: publícalo cuando quieras.', 'ok');
      await done();
    },
  );
  attachCardPreview(form);
  queueMicrotask(() => slogan.focus());
  return form;
}
