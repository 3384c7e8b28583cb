import type { Vale } from '../../protocol';
import { api } from '../api';
import { CARD_PLACEHOLDER } from '../vista/message';
import { preview } from './preview';

export interface CardPreviewOptions {
  /** Shown until another file is chosen. */
  imagen?: string;
  /** 7 days from its first publication. */
  nuevo?: boolean;
}

/** The width the service re-encodes a coupon's picture at. */
const CARD_WIDTH = 720;

/** As the service cuts it (centred, covering); undefined when it is none. */
async function cutToShape(file: File, ratio: string): Promise<string | undefined> {
  const share = Number.parseFloat(ratio) / 100;
  const height = Math.round(CARD_WIDTH * (share > 0 && share <= 2 ? share : 0.5625));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = height;
  const scale = Math.max(CARD_WIDTH / bitmap.width, height / bitmap.height);
  const [w, h] = [bitmap.width * scale, bitmap.height * scale];
  canvas.getContext('2d')?.drawImage(bitmap, (CARD_WIDTH - w) / 2, (height - h) / 2, w, h);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.8));
  return blob ? URL.createObjectURL(blob) : undefined;
}

/** Reads the form's controls by their names, so any coupon form can have it. */
export function attachCardPreview(form: HTMLFormElement, options: CardPreviewOptions = {}): void {
  const view = preview(
    'Tu cupón en la app',
    'Así lo verán en el inicio de la app, con la cinta de nuevo.',
    340,
  );
  view.element.classList.add('cupon-vista');
  const value = (name: string) => {
    const control = form.elements.namedItem(name);
    return control && 'value' in control ? String(control.value) : '';
  };
  const business = { nombre: '', logo: '' };
  let picture = options.imagen ?? '';
  let cut: { file: File; ratio: string } | undefined;

  const redraw = () => {
    const vale: Vale = {
      id: 0,
      slogan: value('slogan').trim(),
      nombre: value('nombre').trim(),
      descripcion: value('descripcion').trim(),
      keywords: value('keywords').trim(),
      categoria: value('categoria'),
      vigente: 1,
      canjeado: 0,
      guardado: 0,
      nuevo: options.nuevo === false ? 0 : 1,
      fecha_canje: null,
      imagen: picture || CARD_PLACEHOLDER,
      link_share: '#',
    };
    view.show({
      pantalla: 'feed',
      grupo: { id_negocio: 0, logo: business.logo, nombre: business.nombre, vales: [vale] },
    });
  };
  // A newly chosen file, or the same one in another shape: cut again, the last choice wins.
  const recut = async () => {
    const file = (form.elements.namedItem('imagen') as HTMLInputElement | null)?.files?.[0];
    const ratio = value('ratio');
    if (!file || (cut?.file === file && cut.ratio === ratio)) return;
    cut = { file, ratio };
    const url = await cutToShape(file, ratio);
    if (cut.file !== file || cut.ratio !== ratio) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    if (picture.startsWith('blob:')) URL.revokeObjectURL(picture);
    picture = url ?? options.imagen ?? '';
    redraw();
  };

  form.addEventListener('input', redraw);
  form.addEventListener('change', () => void recut());
  form.querySelector('.acciones')?.before(view.element);
  api<{ negocio: { nombre: string; logo: string } }>('/negocio', undefined, { quiet: true })
    .then(({ negocio }) => Object.assign(business, { nombre: negocio.nombre, logo: negocio.logo }))
    // Without them the card still shows; its header stays blank.
    .catch(() => undefined)
    .finally(redraw);
}
