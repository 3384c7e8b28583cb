/**
 * Shapes of the signed-in member and the catalogue lists, as the service answers them.
 */
export interface MemberView {
  id: number;
  email: string;
  rol: 'dueno' | 'caja';
  rol_nombre: string;
  negocio: { id: number; nombre: string; categoria: string };
}

export interface Catalogues {
  ciudades: { id: number; nombre: string }[];
  categorias: { valor: string; nombre: string }[];
}
