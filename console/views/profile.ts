/*
 * Lets the owner edit the business's data, logo, photos and branches beside a preview of the app.
 * `editor` holds the shared state: each block reports its changes through a callback, which
 * updates that state and redraws. Typed but unsaved values appear in the preview too, while only
 * each block's own request stores them. The selector decides whether the business's page or a
 * branch is drawn, and it follows whichever form is being typed in.
 */
import { api, upload } from '../api';
import { field, h, notify, onSubmit, options } from '../dom';
import {
  branchRecord,
  businessRecord,
  positionOf,
  type BranchDraft,
  type ProfileDraft,
} from './business-record';
import { galleryBlock } from './gallery';
import { preview } from './preview';

/**
 * `null` is a value not given, which `control` turns into an empty box.
 */
interface Profile {
  nombre: string;
  slogan: string;
  logo: string;
  direccion: string | null;
  latitud: number | null;
  longitud: number | null;
  horarios: string | null;
  telefonos: string | null;
  correo: string | null;
  web: string | null;
  facebook: string | null;
  twitter: string | null;
  instagram: string | null;
  youtube: string | null;
}

type Branch = BranchDraft;
/**
 * The logo is left out because it is a file with its own request; the rest are text boxes saved
 * together.
 */
type Key = Exclude<keyof Profile, 'logo'>;
type Typed = Omit<ProfileDraft, 'logo'>;

/**
 * The order here is the order in the form. Each key serves as the control's name, the field read
 * from the profile and the field sent back, so it must match the server's.
 */
const FIELDS: [Key, string, 'text' | 'area' | 'number'][] = [
  ['nombre', 'Nombre del negocio', 'text'],
  ['slogan', 'Lema', 'text'],
  ['direccion', 'Dirección', 'text'],
  ['latitud', 'Latitud', 'number'],
  ['longitud', 'Longitud', 'number'],
  ['horarios', 'Horarios', 'area'],
  ['telefonos', 'Teléfonos', 'text'],
  ['correo', 'Correo del negocio', 'text'],
  ['web', 'Página web', 'text'],
  ['facebook', 'Facebook', 'text'],
  ['twitter', 'X (Twitter)', 'text'],
  ['instagram', 'Instagram', 'text'],
  ['youtube', 'YouTube', 'text'],
];

/** A saved branch by its id. */
type Shown = 'negocio' | 'nueva' | number;

/**
 * Numbers also use a text box, with only a hint for a decimal keypad, so the browser does not
 * check them and the value is whatever was typed.
 */
function control(name: string, kind: 'text' | 'area' | 'number', value: unknown) {
  const v = value === null || value === undefined ? '' : String(value);
  if (kind === 'area') {
    const area = h('textarea', { name, rows: '3' });
    area.value = v;
    return area;
  }
  const input = h('input', { type: 'text', name, inputmode: kind === 'number' ? 'decimal' : undefined });
  input.value = v;
  return input;
}

/**
 * Returns at once with a loading note; the editor takes its place when both answers are in. If
 * either request fails, the error's text stands there instead and no half-filled form is shown.
 */
export function profileSection(renamed: (nombre: string) => void): HTMLElement {
  const body = h('div', {}, h('p', { class: 'nota' }, 'Cargando…'));
  const section = h(
    'section',
    { class: 'tarjeta perfil', 'aria-labelledby': 'titulo-perfil' },
    h('h2', { id: 'titulo-perfil' }, 'Tu negocio en la app'),
    body,
  );
  Promise.all([api<{ negocio: Profile }>('/negocio'), api<{ sucursales: Branch[] }>('/sucursales')])
    .then(([{ negocio }, { sucursales }]) => body.replaceChildren(editor(negocio, sucursales, renamed)))
    .catch((error: Error) => {
      body.replaceChildren(h('p', { class: 'nota' }, error.message));
    });
  return section;
}

function editor(p: Profile, branches: Branch[], renamed: (nombre: string) => void): HTMLElement {
  const view = preview(
    'Así te ven en la app',
    'Dibujada con las pantallas de la app. Lo que cambies se publica al guardarlo.',
  );
  // What the preview is drawn from, besides the typed fields, which are read from the form itself.
  // `draft` is the branch in the branch form, not yet saved; `branches` are the saved ones.
  const state = {
    logo: p.logo,
    galeria: [] as string[],
    branches,
    draft: undefined as Branch | undefined,
    shown: 'negocio' as Shown,
  };
  const screen = h('select', { name: 'pantalla' });

  const redraw = () => {
    const profile: ProfileDraft = { ...form.typed(), logo: state.logo };
    // With 'negocio' no id matches, so `branch` is undefined and the business's page is drawn. The
    // same happens with a number that is no longer in the list.
    const branch = state.shown === 'nueva' ? state.draft : state.branches.find((b) => b.id === state.shown);
    view.show(
      branch
        ? { pantalla: 'sucursal', negocio: branchRecord(profile, state.galeria, branch), posicion: null }
        : {
            pantalla: 'negocio',
            negocio: businessRecord(profile, state.galeria, state.branches),
            posicion: positionOf(profile),
          },
    );
  };
  // Rebuilds the choices each time, since branch names and the draft's entry change as one types.
  // The value is set after the options exist, and doing so from code fires no `change` event, so
  // it does not call itself.
  const showScreen = (shown: Shown) => {
    state.shown = shown;
    screen.replaceChildren();
    options(screen, [
      { value: 'negocio', text: 'Página del negocio' },
      ...state.branches.map((b) => ({ value: String(b.id), text: `Sucursal: ${b.nombre}` })),
      ...(state.draft
        ? [
            {
              value: 'nueva',
              text: state.draft.id
                ? `Sucursal: ${state.draft.nombre} (sin guardar)`
                : 'Sucursal nueva (sin guardar)',
            },
          ]
        : []),
    ]);
    screen.value = String(shown);
    redraw();
  };
  // A select gives text, while branches are matched by numeric id: "12" has to become 12 or the
  // strict comparison would find nothing.
  screen.addEventListener('change', () =>
    showScreen(screen.value === 'negocio' || screen.value === 'nueva' ? screen.value : Number(screen.value)),
  );

  // Typing in the business's form while a branch is shown brings its page back, so the change can
  // be seen.
  const form = profileForm(p, renamed, () => (state.shown === 'negocio' ? redraw() : showScreen('negocio')));
  const logo = logoRow(p, (src) => {
    state.logo = src;
    redraw();
  });
  const gallery = galleryBlock((photos) => {
    state.galeria = photos.map((photo) => photo.imagen);
    redraw();
  });
  const branchBlock = branchesBlock(branches, {
    listed(list) {
      // The new list is stored before the choices are built from it. A shown branch that has gone
      // from the list gives way to the business's page.
      state.branches = list;
      showScreen(
        typeof state.shown === 'number' && !list.some((b) => b.id === state.shown) ? 'negocio' : state.shown,
      );
    },
    drafted(draft) {
      // Stored first, because the 'nueva' choice exists only while there is a draft. Without one,
      // the preview returns to the business's page.
      state.draft = draft;
      showScreen(draft ? 'nueva' : 'negocio');
    },
  });
  // The first drawing has to wait until here: `redraw` reads `form`, which is not usable before
  // its declaration has run.
  showScreen('negocio');

  return h(
    'div',
    { class: 'perfil-cuerpo' },
    h('div', { class: 'perfil-campos' }, logo, form.element, gallery, branchBlock),
    h('div', { class: 'perfil-vista' }, field('Pantalla de la vista previa', screen), view.element),
  );
}

/**
 * The logo is uploaded as soon as it is chosen, without a save button. The image and the preview
 * change only with the address the server answers, so a refused file leaves the old one. The
 * picker is emptied afterwards so the same file can be tried again.
 */
function logoRow(p: Profile, changed: (src: string) => void): HTMLElement {
  const img = h('img', {
    class: 'logo',
    alt: 'Logo del negocio',
    src: p.logo || undefined,
    width: '72',
    height: '72',
  });
  const file = h('input', { type: 'file', name: 'logo', accept: 'image/jpeg,image/png,image/webp' });
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    file.disabled = true;
    upload<{ logo: string }>('/negocio/logo', chosen)
      .then(({ logo }) => {
        img.src = logo;
        changed(logo);
        notify('Logo actualizado.', 'ok');
      })
      .catch((error: Error) => notify(error.message))
      .finally(() => {
        file.disabled = false;
        file.value = '';
      });
  });
  return h('div', { class: 'logo-fila' }, img, field('Logo', file));
}

/**
 * `typed` reads the controls afresh at each call and serves both the preview and the request, so
 * what is previewed is what gets sent. Every field goes each time, changed or not.
 */
function profileForm(
  p: Profile,
  renamed: (nombre: string) => void,
  typing: () => void,
): { element: HTMLFormElement; typed: () => Typed } {
  const controls = FIELDS.map(([key, label, kind]) => [key, label, control(key, kind, p[key])] as const);
  const typed = () => Object.fromEntries(controls.map(([key, , c]) => [key, c.value])) as Typed;
  const element = onSubmit(
    h(
      'form',
      { 'aria-label': 'Datos del negocio' },
      ...controls.map(([, label, c]) => field(label, c)),
      h('button', { type: 'submit', class: 'principal' }, 'Guardar datos'),
    ),
    async () => {
      const { negocio } = await api<{ negocio: Profile }>('/negocio', typed());
      // Uses the name the server answered with, not the one typed, so the headings show what was
      // stored.
      renamed(negocio.nombre);
      notify('Datos guardados: así los verá la app.', 'ok');
    },
  );
  element.addEventListener('input', typing);
  return { element, typed };
}

interface BranchEvents {
  listed(branches: Branch[]): void;
  /** A new one has id 0; undefined once it is saved, emptied or let go. */
  drafted(draft: Branch | undefined): void;
}

/**
 * The saved branches and one form that both adds and edits. `editing` tells which: undefined posts
 * a new branch, an id posts to that one. The events keep the editor's preview in step with the
 * list and with what is being typed.
 */
function branchesBlock(initial: Branch[], events: BranchEvents): HTMLElement {
  const list = h('ul', { class: 'lista', 'aria-label': 'Sucursales' });
  /** Undefined while adding a new one. */
  let editing: number | undefined;
  const inputs = {
    nombre: h('input', { type: 'text', name: 'nombre', required: true }),
    direccion: h('input', { type: 'text', name: 'direccion' }),
    telefonos: h('input', { type: 'text', name: 'telefonos', inputmode: 'tel' }),
    correo: h('input', { type: 'text', name: 'correo', inputmode: 'email' }),
    horarios: h('textarea', { name: 'horarios', rows: '2' }),
    latitud: h('input', { type: 'text', name: 'latitud', inputmode: 'decimal' }),
    longitud: h('input', { type: 'text', name: 'longitud', inputmode: 'decimal' }),
  };
  // The keys of `inputs` are the field names sent to the server, and `edit` uses the same ones to
  // read a branch.
  const values = () => Object.fromEntries(Object.entries(inputs).map(([k, i]) => [k, i.value]));
  const submit = h('button', { type: 'submit', class: 'principal' }, 'Añadir sucursal');
  const cancel = h('button', { type: 'button', class: 'ligero', hidden: true }, 'Cancelar');

  // Puts the form back to adding. Emptying boxes from code fires no `input` event, so the draft
  // has to be dropped explicitly.
  const startOver = () => {
    editing = undefined;
    Object.values(inputs).forEach((i) => (i.value = ''));
    form.setAttribute('aria-label', 'Nueva sucursal');
    submit.textContent = 'Añadir sucursal';
    cancel.hidden = true;
    events.drafted(undefined);
  };
  // Loads a branch into the form, over anything typed there. The draft is a copy, announced right
  // away so the preview turns to this branch before the first key is pressed.
  const edit = (b: Branch) => {
    editing = b.id;
    for (const [key, input] of Object.entries(inputs)) {
      const v = b[key as keyof typeof inputs];
      input.value = v === null || v === undefined ? '' : String(v);
    }
    form.setAttribute('aria-label', 'Editar sucursal');
    submit.textContent = 'Guardar sucursal';
    cancel.hidden = false;
    events.drafted({ ...b });
    inputs.nombre.focus();
  };

  const draw = (sucursales: Branch[]) => {
    list.replaceChildren(
      ...sucursales.map((b) => {
        const editar = h('button', { type: 'button', class: 'ligero' }, 'Editar');
        editar.addEventListener('click', () => edit(b));
        const quitar = h('button', { type: 'button', class: 'ligero peligro' }, 'Quitar');
        quitar.addEventListener('click', () => {
          quitar.disabled = true;
          api(`/sucursales/${b.id}/quitar`, {})
            .then(() => {
              // If the removed branch was in the form, the form lets it go; saving would otherwise
              // post to an id that has been removed.
              if (editing === b.id) startOver();
              return refresh();
            })
            .catch((error: Error) => notify(error.message))
            .finally(() => (quitar.disabled = false));
        });
        const where = [b.direccion, b.telefonos].filter(Boolean).join(' · ');
        return h(
          'li',
          {},
          h('span', { class: 'correo' }, b.nombre, where ? h('span', { class: 'nota' }, ` ${where}`) : null),
          h('div', { class: 'acciones' }, editar, quitar),
        );
      }),
    );
  };
  const refresh = async () => {
    const { sucursales } = await api<{ sucursales: Branch[] }>('/sucursales');
    draw(sucursales);
    events.listed(sucursales);
  };

  const form = onSubmit(
    h(
      'form',
      { 'aria-label': 'Nueva sucursal' },
      field('Nombre de la sucursal', inputs.nombre),
      field('Dirección de la sucursal', inputs.direccion),
      field('Teléfonos de la sucursal', inputs.telefonos),
      field('Correo de la sucursal', inputs.correo),
      field('Horarios de la sucursal', inputs.horarios),
      h(
        'div',
        { class: 'dos' },
        field('Latitud de la sucursal', inputs.latitud),
        field('Longitud de la sucursal', inputs.longitud),
      ),
      h('div', { class: 'acciones' }, submit, cancel),
    ),
    async () => {
      // Kept aside because `startOver` clears `editing`, and the notice at the end still needs to
      // know whether this was a new branch. On a failed request the form stays as typed.
      const saved = editing;
      await api(saved === undefined ? '/sucursales' : `/sucursales/${saved}`, values());
      startOver();
      await refresh();
      notify(saved === undefined ? 'Sucursal añadida.' : 'Sucursal guardada.', 'ok');
    },
  );
  cancel.addEventListener('click', startOver);
  form.addEventListener('input', () => {
    const typed = values();
    // Only a new branch can count as empty: spaces alone give no draft. An edited one with all its
    // boxes cleared is still a draft, under its own id.
    const empty = editing === undefined && Object.values(typed).every((v) => v.trim() === '');
    events.drafted(empty ? undefined : ({ ...typed, id: editing ?? 0 } as unknown as Branch));
  });
  // Draws without calling `listed`, as the editor already holds this first list.
  draw(initial);
  return h('div', {}, h('h3', {}, 'Sucursales'), list, form);
}
