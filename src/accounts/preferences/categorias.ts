/**
 * Lists the preference categories and tells which of them a user's stored, comma-joined text
 * contains; valor is both the checkbox value and the text searched for.
 */
export interface Categoria {
  img: string;
  valor: string;
  nombre: string;
}

export const preferencias_origen: readonly Categoria[] = [
  { img: 'img/svg/finanzas.svg', valor: 'finanzas,bancos', nombre: 'Finanzas' },
  {
    img: 'img/svg/belleza.svg',
    valor: 'salud,belleza,medicos,urgencias,hospital',
    nombre: 'Salud y Belleza',
  },
  { img: 'img/svg/turismo.svg', valor: 'turismo,transporte,viajes', nombre: 'Viajes' },
  { img: 'img/svg/servicios.svg', valor: 'servicios', nombre: 'Servicios' },
  { img: 'img/svg/bares.svg', valor: 'restaurantes,bares', nombre: 'Restaurantes y Bares' },
  { img: 'img/svg/casas.svg', valor: 'hogar', nombre: 'Hogar' },
  { img: 'img/svg/entretenimiento.svg', valor: 'entretenimiento', nombre: 'Entretenimiento' },
  { img: 'img/svg/educacion.svg', valor: 'educacion', nombre: 'Educación' },
];

/** No value occurs inside another, so a substring test tells them apart. */
export function isChosen(categoria: Categoria, preferencias: string | null | undefined): boolean {
  // The whole valor must appear unbroken: 'hogar,finanzas,bancos' contains 'finanzas,bancos', but
  // 'finanzas' alone does not. Null and empty text choose nothing.
  return !!preferencias && preferencias.includes(categoria.valor);
}
