const integer = { type: 'integer' } as const;
const string = { type: 'string' } as const;

// Fastify serialises these answers with a compiled function: a member left out here would be dropped, so the
// tests compare the members of each answer.
const couponRow = {
  type: 'object',
  required: [
    'id',
    'id_negocio',
    'logo',
    'nombre_negocio',
    'slogan',
    'nuevo',
    'canjeado',
    'fecha_canje',
    'guardado',
    'imagen',
    'ratio',
    'link_share',
    'solo_mostrar',
    'codigo_datos',
    'vigente',
  ],
  properties: {
    id: integer,
    id_negocio: integer,
    logo: string,
    nombre_negocio: string,
    slogan: string,
    nuevo: integer,
    canjeado: integer,
    fecha_canje: { type: ['string', 'null'] },
    guardado: integer,
    imagen: string,
    ratio: string,
    link_share: string,
    solo_mostrar: integer,
    vigente: integer,
    // Saved-list rows only: the detail's fields, for the client's offline detail and expiry.
    codigo_informacion: integer,
    descripcion: string,
    vigencia: string,
    periodicidad: string,
    restricciones: string,
    codigo_datos: {
      type: ['object', 'null'],
      required: ['codigo', 'codigo_qr'],
      properties: { codigo: string, codigo_qr: string },
    },
  },
} as const;

/** `favs`, `discover`: `{cupones: CouponRow[]}`. */
export const couponRowsAnswer = {
  200: {
    type: 'object',
    required: ['cupones'],
    properties: { cupones: { type: 'array', items: couponRow } },
  },
} as const;
