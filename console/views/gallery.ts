/*
 * Shows the business's photos in order and lets the owner add, move and remove them. The server
 * answers each change with the complete gallery, and `set` takes that answer as the new truth: it
 * stores it, redraws the rows and tells `changed`. Nothing is altered on screen ahead of the
 * answer, so a refused change leaves the last good list.
 */
import { api, upload } from '../api';
import { field, h, notify } from '../dom';

/**
 * A photo's place is its position in the list; it carries no order field.
 */
export interface Photo {
  id: number;
  imagen: string;
}

/** `changed` hears every new list of photos, the first one included. */
export function galleryBlock(changed: (photos: Photo[]) => void): HTMLElement {
  let photos: Photo[] = [];
  const list = h('ol', { class: 'galeria', 'aria-label': 'Fotos de la galería' });
  const file = h('input', {
    type: 'file',
    name: 'foto',
    accept: 'image/jpeg,image/png,image/webp',
    multiple: true,
  });

  const busy = (on: boolean) => {
    file.disabled = on;
    list.querySelectorAll('button').forEach((b) => (b.disabled = on));
  };
  // Runs one change with the controls locked, and unlocks them whether it worked or not. `done` is
  // the notice to show; moves pass none, as the new order speaks for itself.
  const act = (action: () => Promise<{ galeria: Photo[] }>, done?: string) => {
    busy(true);
    action()
      .then(({ galeria }) => {
        set(galeria);
        if (done) notify(done, 'ok');
      })
      .catch((error: Error) => notify(error.message))
      .finally(() => busy(false));
  };
  // Sends the full order of ids. With 7, 8, 9, moving from 2 to 1 first takes out the 9 and then
  // inserts it at 1, giving 7, 9, 8.
  const move = (from: number, to: number) => {
    const order = photos.map((p) => p.id);
    order.splice(to, 0, ...order.splice(from, 1));
    act(() => api<{ galeria: Photo[] }>('/galeria/orden', { orden: order }));
  };

  function row(photo: Photo, index: number): HTMLElement {
    const n = index + 1;
    const button = (text: string, label: string, run: () => void, disabled = false, danger = false) => {
      const b = h(
        'button',
        { type: 'button', class: danger ? 'ligero peligro' : 'ligero', 'aria-label': label, disabled },
        text,
      );
      b.addEventListener('click', run);
      return b;
    };
    return h(
      'li',
      { class: 'galeria-foto' },
      h('img', {
        src: photo.imagen,
        alt: `Foto ${n} de la galería`,
        loading: 'lazy',
        width: '96',
        height: '72',
      }),
      h(
        'div',
        { class: 'acciones' },
        button('↑', `Mover la foto ${n} antes`, () => move(index, index - 1), index === 0),
        button('↓', `Mover la foto ${n} después`, () => move(index, index + 1), index === photos.length - 1),
        button(
          'Quitar',
          `Quitar la foto ${n}`,
          () => act(() => api<{ galeria: Photo[] }>(`/galeria/${photo.id}/quitar`, {}), 'Foto quitada.'),
          false,
          true,
        ),
      ),
    );
  }

  // The one place where `photos` changes. It is assigned before the rows are built, because `row`
  // reads its length to find the last photo.
  function set(next: Photo[]): void {
    photos = next;
    list.replaceChildren(
      ...(photos.length
        ? photos.map(row)
        : [h('li', { class: 'nota' }, 'Aún no hay fotos: la app no muestra galería.')]),
    );
    changed(photos);
  }

  file.addEventListener('change', () => {
    const chosen = [...(file.files ?? [])];
    if (chosen.length === 0) return;
    busy(true);
    // One after another, in the order chosen; the first refusal stops the rest.
    (async () => {
      for (const picture of chosen) {
        // Each answer is shown at once, so the photos accepted before a refusal remain in the
        // list.
        const { galeria } = await upload<{ galeria: Photo[] }>('/galeria', picture);
        set(galeria);
      }
      notify(chosen.length === 1 ? 'Foto añadida a la galería.' : 'Fotos añadidas a la galería.', 'ok');
    })()
      .catch((error: Error) => notify(error.message))
      .finally(() => {
        busy(false);
        // Emptied so that choosing the same file again still fires `change`.
        file.value = '';
      });
  });

  api<{ galeria: Photo[] }>('/galeria')
    .then(({ galeria }) => set(galeria))
    .catch((error: Error) => notify(error.message));
  return h(
    'div',
    {},
    h('h3', {}, 'Galería'),
    h('p', { class: 'nota' }, 'Las fotos pasan en la parte de arriba de tu página en la app, en este orden.'),
    list,
    field('Añadir fotos', file),
  );
}
