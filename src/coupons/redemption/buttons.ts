/** Written as data attributes by the coupon screens, read back by the tap. */
export interface CanjeData {
  tipo: string;
  qr: string;
  codigo: string;
  id_vale: string;
  id_negocio: string;
  /** The coupon's and the business's names, shown to the cashier above the code. */
  cupon: string;
  negocio: string;
}

export function readCanjeData(button: HTMLElement): CanjeData {
  const read = (name: string) => button.getAttribute(`data-${name}`) ?? '';
  return {
    tipo: read('tipo'),
    qr: read('qr'),
    codigo: read('codigo'),
    id_vale: read('id_vale'),
    id_negocio: read('id_negocio'),
    cupon: read('cupon'),
    negocio: read('negocio'),
  };
}
