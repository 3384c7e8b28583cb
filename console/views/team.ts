/** The owner's team: who works the business, and invitations by link. */
import { api } from '../api';
import { field, h, notify, onSubmit, options } from '../dom';

/**
 * A row shows email and rol_nombre; id goes into the removal path and decides which row is the
 * user's own.
 */
interface TeamMember {
  id: number;
  email: string;
  rol: string;
  rol_nombre: string;
}

/**
 * Returns the section at once with an empty list; the rows appear when the first refresh answers.
 * selfId marks the one member whose row gets no "Quitar".
 */
export function teamSection(selfId: number): HTMLElement {
  const list = h('ul', { class: 'lista', 'aria-label': 'Equipo' });
  // Rebuilds every row from the server's answer. When the request rejects, replaceChildren is not
  // reached and the old rows stay.
  const refresh = async () => {
    const { miembros } = await api<{ miembros: TeamMember[] }>('/miembros');
    list.replaceChildren(...miembros.map((m) => memberRow(m, m.id === selfId, refresh)));
  };

  const correo = h('input', { type: 'email', name: 'correo', autocomplete: 'off', required: true });
  const rol = options(h('select', { name: 'rol' }), [
    { value: 'caja', text: 'Caja' },
    { value: 'dueno', text: 'Dueño' },
  ]);
  const enlace = h('input', { type: 'text', readonly: true, 'aria-label': 'Enlace de invitación' });
  const copiar = h('button', { type: 'button', class: 'ligero' }, 'Copiar enlace');
  const entrega = h('div', { class: 'entrega', hidden: true }, field('Enlace de invitación', enlace), copiar);
  copiar.addEventListener('click', () => {
    // Selected before copying, because the failure notice tells the user that the link is already
    // selected.
    enlace.select();
    void navigator.clipboard
      ?.writeText(enlace.value)
      .then(() => notify('Enlace copiado', 'ok'))
      .catch(() => notify('Copia el enlace a mano: está seleccionado.'));
  });
  const form = onSubmit(
    h(
      'form',
      { class: 'fila-form' },
      field('Correo', correo),
      field('Papel', rol),
      h('button', { type: 'submit', class: 'principal' }, 'Invitar'),
    ),
    async () => {
      // The fields below change only after the server has answered, so a refused invitation keeps
      // the typed address for another try.
      const answer = await api<{ enlace: string }>('/invitaciones', { correo: correo.value, rol: rol.value });
      enlace.value = answer.enlace;
      entrega.hidden = false;
      correo.value = '';
      notify('Invitación creada: entrega el enlace a tu colaborador.', 'ok');
    },
  );
  void refresh().catch((error: Error) => notify(error.message));
  return h(
    'section',
    { class: 'tarjeta', 'aria-labelledby': 'titulo-equipo' },
    h('h2', { id: 'titulo-equipo' }, 'Equipo'),
    list,
    h('h3', {}, 'Invitar a alguien'),
    h('p', { class: 'nota' }, '«Dueño» puede todo; «Caja» solo canjea cupones.'),
    form,
    entrega,
  );
}

function memberRow(m: TeamMember, self: boolean, refresh: () => Promise<void>): HTMLElement {
  const row = h(
    'li',
    {},
    h('span', { class: 'correo' }, m.email),
    h('span', { class: 'insignia' }, m.rol_nombre),
  );
  if (!self) {
    const quitar = h('button', { type: 'button', class: 'ligero peligro' }, 'Quitar');
    quitar.addEventListener('click', () => {
      // Blocks a second removal while the request and the refresh run. The re-enabling in finally
      // matters after a failure; after a successful refresh this row has already been replaced.
      quitar.disabled = true;
      api(`/miembros/${m.id}/quitar`, {})
        .then(refresh)
        .catch((error: Error) => notify(error.message))
        .finally(() => (quitar.disabled = false));
    });
    row.append(quitar);
  }
  return row;
}
