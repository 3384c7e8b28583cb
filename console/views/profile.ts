/** The business as the app shows it: its screen fields, its logo and its branches. */
import { api, upload } from '../api';
import { field, h, notify, onSubmit } from '../dom';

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

interface Branch {
  id: number;
  nombre: string;
  direccion: string | null;
  telefonos: string | null;
  latitud: number | null;
  longitud: number | null;
}

type Key = Exclude<keyof Profile, 'logo'>;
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

export function profileSection(renamed: (nombre: string) => void): HTMLElement {
  const body = h('div', {}, h('p', { class: 'nota' }, 'Cargando…'));
  const section = h(
    'section',
    { class: 'tarjeta', 'aria-labelledby': 'titulo-perfil' },
    h('h2', { id: 'titulo-perfil' }, 'Tu negocio en la app'),
    body,
  );
  api<{ negocio: Profile }>('/negocio')
    .then(({ negocio }) =>
      body.replaceChildren(logoRow(negocio), profileForm(negocio, renamed), branchesBlock()),
    )
    .catch((error: Error) => {
      body.replaceChildren(h('p', { class: 'nota' }, error.message));
    });
  return section;
}

function logoRow(p: Profile): HTMLElement {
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

function profileForm(p: Profile, renamed: (nombre: string) => void): HTMLFormElement {
  const controls = FIELDS.map(([key, label, kind]) => [key, label, control(key, kind, p[key])] as const);
  return onSubmit(
    h(
      'form',
      { 'aria-label': 'Datos del negocio' },
      ...controls.map(([, label, c]) => field(label, c)),
      h('button', { type: 'submit', class: 'principal' }, 'Guardar datos'),
    ),
    async () => {
      const body = Object.fromEntries(controls.map(([key, , c]) => [key, c.value]));
      const { negocio } = await api<{ negocio: Profile }>('/negocio', body);
      renamed(negocio.nombre);
      notify('Datos guardados: así los verá la app.', 'ok');
    },
  );
}

function branchesBlock(): HTMLElement {
  const list = h('ul', { class: 'lista', 'aria-label': 'Sucursales' });
  const refresh = async () => {
    const { sucursales } = await api<{ sucursales: Branch[] }>('/sucursales');
    list.replaceChildren(
      ...sucursales.map((b) => {
        const quitar = h('button', { type: 'button', class: 'ligero peligro' }, 'Quitar');
        quitar.addEventListener('click', () => {
          quitar.disabled = true;
          api(`/sucursales/${b.id}/quitar`, {})
            .then(refresh)
            .catch((error: Error) => notify(error.message))
            .finally(() => (quitar.disabled = false));
        });
        const where = [b.direccion, b.telefonos].filter(Boolean).join(' · ');
        return h(
          'li',
          {},
          h('span', { class: 'correo' }, b.nombre, where ? h('span', { class: 'nota' }, ` ${where}`) : null),
          quitar,
        );
      }),
    );
  };
  const inputs = {
    nombre: h('input', { type: 'text', name: 'nombre', required: true }),
    direccion: h('input', { type: 'text', name: 'direccion' }),
    telefonos: h('input', { type: 'text', name: 'telefonos', inputmode: 'tel' }),
    latitud: h('input', { type: 'text', name: 'latitud', inputmode: 'decimal' }),
    longitud: h('input', { type: 'text', name: 'longitud', inputmode: 'decimal' }),
  };
  const form = onSubmit(
    h(
      'form',
      { 'aria-label': 'Nueva sucursal' },
      field('Nombre de la sucursal', inputs.nombre),
      field('Dirección de la sucursal', inputs.direccion),
      field('Teléfonos de la sucursal', inputs.telefonos),
      h(
        'div',
        { class: 'dos' },
        field('Latitud de la sucursal', inputs.latitud),
        field('Longitud de la sucursal', inputs.longitud),
      ),
      h('button', { type: 'submit', class: 'principal' }, 'Añadir sucursal'),
    ),
    async () => {
      await api('/sucursales', Object.fromEntries(Object.entries(inputs).map(([k, i]) => [k, i.value])));
      Object.values(inputs).forEach((i) => (i.value = ''));
      await refresh();
      notify('Sucursal añadida.', 'ok');
    },
  );
  void refresh().catch((error: Error) => notify(error.message));
  return h('div', {}, h('h3', {}, 'Sucursales'), list, form);
}
