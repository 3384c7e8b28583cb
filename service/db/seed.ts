/*
 * Fills a new database with the cities and, unless told otherwise, a demo world of businesses,
 * vouchers, photos, branches, two accounts and sign-in identities. `seed` runs in a fixed order:
 * cities, main businesses of the default city, their branches, businesses of the other cities,
 * then the accounts, whose saved coupons are picked from the vouchers just stored. Variety comes
 * from remainders of running positions, not from chance, so every run gives the same businesses
 * and vouchers apart from dates. Only coupon codes and identity ids are random.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from './engine';
import { CONCEPTOS, type Credito } from './motivos';
import { drawnLogoPath } from './businesses';

export interface SeedOptions {
  // Setting DEMO_PASSWORD, default "cuponia123".
  demoPassword?: string;
  /** False seeds the cities alone: no demo businesses, vouchers, accounts or identities. */
  demo?: boolean;
}

export const DEMO_ACCOUNTS = {
  ana: 'ana@cuponia.mx',
  luis: 'luis@cuponia.mx',
} as const;

/**
 * The businesses of `QRO` and all branches go to this city, and the loop over the other cities
 * skips it. It must be the id of an entry in `CITIES`.
 */
export const DEFAULT_CITY_ID = 75;

/**
 * Each entry is id, name, latitude and longitude, in the column order of the insert it is spread
 * into. The order of the list also decides which business ids each city receives.
 */
export const CITIES: ReadonlyArray<[number, string, number, number]> = [
  [1, 'Ciudad de México', 19.4326, -99.1332],
  [2, 'Guadalajara', 20.6597, -103.3496],
  [3, 'Monterrey', 25.6866, -100.3161],
  [4, 'Puebla', 19.0414, -98.2063],
  [5, 'Mérida', 20.9674, -89.5926],
  [6, 'León', 21.125, -101.686],
  [7, 'Tijuana', 32.5149, -117.0382],
  [8, 'Cancún', 21.1619, -86.8515],
  [9, 'San Luis Potosí', 22.1565, -100.9855],
  [10, 'Aguascalientes', 21.8853, -102.2916],
  [11, 'Morelia', 19.706, -101.195],
  [12, 'Oaxaca de Juárez', 17.0732, -96.7266],
  [13, 'Toluca', 19.2826, -99.6557],
  [14, 'Chihuahua', 28.632, -106.0691],
  [15, 'Veracruz', 19.1738, -96.1342],
  [16, 'Culiacán', 24.8091, -107.394],
  [17, 'Hermosillo', 29.0729, -110.9559],
  [18, 'Tuxtla Gutiérrez', 16.7516, -93.1161],
  [19, 'San Juan del Río', 20.3883, -99.9962],
  [20, 'Celaya', 20.5235, -100.8157],
  [75, 'Querétaro', 20.5888, -100.3899],
];

/**
 * The offer text comes first and the short name second, the reverse of their columns in `vales`.
 */
type VoucherSeed = [slogan: string, nombre: string, keywords: string];

interface BusinessSeed {
  nombre: string;
  /**
   * A comma-separated list, stored as it is on the business and copied to each of its vouchers.
   */
  categoria: string;
  slogan: string;
  color: string;
  /**
   * May be empty, as for the last entry of `QRO`: the business is then stored without vouchers.
   */
  vales: VoucherSeed[];
}

/**
 * Positions matter here. `QRO_BRANCHES` names parents by index, and a position also decides
 * address, hours, links and voucher variety, so inserting an entry in the middle shifts all of
 * these. Append new ones at the end, or adjust the branch indexes.
 */
const QRO: BusinessSeed[] = [
  {
    nombre: 'La Antigua Cantina Queretana',
    categoria: 'restaurantes,bares',
    slogan: 'Botanas y tradición desde 1952',
    color: '#b5452b',
    vales: [
      ['2x1 en cervezas nacionales', 'Jueves de amigos', 'cerveza bebidas botana'],
      ['Botana gratis con tu primera ronda', 'Botana de la casa', 'botana cantina'],
      ['15% de descuento en tu cuenta', 'Descuento cantinero', 'descuento comida'],
    ],
  },
  {
    nombre: 'Café del Jardín Zenea',
    categoria: 'restaurantes',
    slogan: 'Café de Veracruz tostado aquí',
    color: '#6f4e37',
    vales: [
      ['Café americano gratis con tu pan dulce', 'Mañanas de café', 'cafe pan desayuno'],
      ['20% en desayunos de lunes a viernes', 'Desayuno ejecutivo', 'desayuno chilaquiles'],
    ],
  },
  {
    nombre: 'Tacos Los Arcos',
    categoria: 'restaurantes',
    slogan: 'El pastor más famoso de Querétaro',
    color: '#d35400',
    vales: [
      ['5 tacos al pastor por $60', 'Orden pastor', 'tacos pastor cena'],
      ['Agua fresca gratis en tu orden', 'Agua de jamaica', 'bebida agua tacos'],
      ['2x1 en gringas los martes', 'Martes de gringas', 'gringa queso'],
      ['Refresco gratis con tu orden de costilla', 'Costilla norteña', 'costilla refresco'],
    ],
  },
  {
    nombre: 'Pizzería Santa Rosa',
    categoria: 'restaurantes',
    slogan: 'Horno de leña en Santa Rosa Jáuregui',
    color: '#c0392b',
    vales: [
      ['Pizza mediana de pepperoni a $129', 'Pizza del día', 'pizza pepperoni'],
      ['Envío gratis en pedidos mayores a $300', 'Envío a domicilio', 'pizza domicilio envio'],
    ],
  },
  {
    nombre: 'Cervecería La Cruz',
    categoria: 'bares',
    slogan: 'Cerveza artesanal del Bajío',
    color: '#e1a400',
    vales: [
      ['Vuelo de degustación a mitad de precio', 'Vuelo artesanal', 'cerveza artesanal degustacion'],
      ['Happy hour extendido hasta las 9 pm', 'Happy hour', 'cerveza happy hour'],
    ],
  },
  {
    nombre: 'Spa Ámbar',
    categoria: 'salud,belleza',
    slogan: 'Relájate en el corazón del Centro Histórico',
    color: '#a4508b',
    vales: [
      ['30% en masaje relajante de 60 minutos', 'Masaje relajante', 'masaje spa relajacion'],
      ['Manicure gratis en tu facial', 'Facial y manicure', 'facial manicure uñas'],
    ],
  },
  {
    nombre: 'Clínica Dental Sonrisa',
    categoria: 'salud,medicos',
    slogan: 'Tu sonrisa en buenas manos',
    color: '#1abc9c',
    vales: [
      ['Limpieza dental a $350', 'Limpieza dental', 'dentista limpieza'],
      ['Valoración de ortodoncia sin costo', 'Valoración ortodoncia', 'ortodoncia brackets'],
    ],
  },
  {
    nombre: 'Óptica Visión Clara',
    categoria: 'salud',
    slogan: 'Examen de la vista por optometristas',
    color: '#2980b9',
    vales: [['Examen de la vista gratis', 'Examen visual', 'lentes vista examen']],
  },
  {
    nombre: 'Farmacia San Felipe',
    categoria: 'salud,urgencias',
    slogan: 'Abierto las 24 horas',
    color: '#27ae60',
    vales: [
      ['10% en medicamentos de patente', 'Descuento en farmacia', 'medicamento farmacia'],
      ['Toma de presión gratis', 'Chequeo de presión', 'presion salud'],
    ],
  },
  {
    nombre: 'Gimnasio Titán',
    categoria: 'salud',
    slogan: 'Entrena sin pretextos',
    color: '#34495e',
    vales: [['Inscripción gratis al pagar tu mes', 'Inscripción gratis', 'gimnasio ejercicio pesas']],
  },
  {
    nombre: 'Cines Bernal',
    categoria: 'entretenimiento',
    slogan: 'Estrenos en pantalla gigante',
    color: '#8e44ad',
    vales: [
      ['2x1 en boletos los miércoles', 'Miércoles de cine', 'cine pelicula boletos'],
      ['Palomitas grandes al precio de medianas', 'Combo palomitas', 'palomitas cine dulceria'],
    ],
  },
  {
    nombre: 'Boliche Estrella',
    categoria: 'entretenimiento',
    slogan: 'Diversión para toda la familia',
    color: '#e84393',
    vales: [['Una línea gratis por cada dos', 'Línea de boliche', 'boliche familia juego']],
  },
  {
    nombre: 'Viajes Peña de Bernal',
    categoria: 'turismo,viajes',
    slogan: 'Conoce la Sierra Gorda',
    color: '#16a085',
    vales: [
      ['15% en tour a la Peña de Bernal', 'Tour Bernal', 'tour viaje peña'],
      ['Ruta del vino y queso con 10% de descuento', 'Ruta del vino', 'vino queso tour'],
    ],
  },
  {
    nombre: 'Hotel Plaza de Armas',
    categoria: 'turismo',
    slogan: 'Hospédate frente a la plaza',
    color: '#7f8c8d',
    vales: [['Segunda noche al 50%', 'Noche de hotel', 'hotel hospedaje noche']],
  },
  {
    nombre: 'Autolavado Express Centro',
    categoria: 'servicios',
    slogan: 'Tu auto brillante en 20 minutos',
    color: '#0984e3',
    vales: [
      ['Lavado de motor gratis con tu lavado completo', 'Lavado completo', 'auto lavado coche'],
      ['Encerado a mitad de precio', 'Encerado', 'encerado auto'],
    ],
  },
  {
    nombre: 'Lavandería Burbujas',
    categoria: 'servicios',
    slogan: 'Lavado por kilo y planchado',
    color: '#00cec9',
    vales: [['3 kilos gratis en tu primer servicio', 'Primer servicio', 'lavanderia ropa']],
  },
  {
    nombre: 'Tintorería La Perla',
    categoria: 'servicios',
    slogan: 'Cuidamos tu ropa fina',
    color: '#636e72',
    vales: [['20% en trajes y vestidos', 'Tintorería fina', 'tintoreria traje vestido']],
  },
  {
    nombre: 'Mueblería El Roble',
    categoria: 'hogar',
    slogan: 'Muebles de madera hechos en México',
    color: '#a0522d',
    vales: [
      ['12 meses sin intereses en salas', 'Salas a meses', 'muebles sala meses'],
      ['Envío gratis en comedores', 'Comedores', 'comedor muebles envio'],
    ],
  },
  {
    nombre: 'Ferretería La Llave',
    categoria: 'hogar',
    slogan: 'Todo para tu casa',
    color: '#e67e22',
    vales: [['10% en herramienta eléctrica', 'Herramienta', 'herramienta taladro ferreteria']],
  },
  {
    nombre: 'Jardinería Los Alcatraces',
    categoria: 'hogar',
    slogan: 'Plantas y diseño de jardines',
    color: '#2ecc71',
    vales: [['Maceta gratis en compras mayores a $250', 'Maceta de regalo', 'plantas jardin maceta']],
  },
  {
    nombre: 'Instituto de Idiomas Babel',
    categoria: 'educacion',
    slogan: 'Inglés, francés y alemán',
    color: '#3742fa',
    vales: [
      ['Inscripción gratis a cursos de inglés', 'Curso de inglés', 'ingles idiomas curso'],
      ['Examen de ubicación sin costo', 'Examen de ubicación', 'idiomas examen'],
    ],
  },
  {
    nombre: 'Academia de Música Allegro',
    categoria: 'educacion',
    slogan: 'Clases de guitarra, piano y canto',
    color: '#ff6b81',
    vales: [['Primera clase de prueba gratis', 'Clase muestra', 'musica guitarra piano clases']],
  },
  {
    nombre: 'Caja Popular Querétaro',
    categoria: 'finanzas,bancos',
    slogan: 'Ahorro y crédito para tu familia',
    color: '#1e3799',
    vales: [['Apertura de cuenta sin comisión', 'Cuenta de ahorro', 'ahorro cuenta credito']],
  },
  {
    nombre: 'Asesores Fiscales del Bajío',
    categoria: 'finanzas',
    slogan: 'Contabilidad para pequeños negocios',
    color: '#0c2461',
    vales: [],
  },
];

// The city is appended to each name pattern; two vouchers each.
const OTHER_CITY_KINDS: ReadonlyArray<[string, string, string, VoucherSeed[]]> = [
  [
    'Taquería El Güero',
    'restaurantes',
    '#d35400',
    [
      ['3 tacos de suadero por $45', 'Orden suadero', 'tacos suadero'],
      ['Quesadilla gratis en órdenes de 5 tacos', 'Quesadilla de regalo', 'quesadilla tacos'],
    ],
  ],
  [
    'Café La Parroquia',
    'restaurantes,bares',
    '#6f4e37',
    [
      ['Lechero gratis con tu desayuno', 'Lechero', 'cafe desayuno'],
      ['2x1 en frappés por la tarde', 'Tarde de frappés', 'frappe cafe'],
    ],
  ],
  [
    'Estética Glamour',
    'salud,belleza',
    '#a4508b',
    [
      ['Corte y peinado a $199', 'Corte de cabello', 'corte cabello'],
      ['Tinte con 25% de descuento', 'Color de temporada', 'tinte cabello'],
    ],
  ],
  [
    'Cinemas del Centro',
    'entretenimiento',
    '#8e44ad',
    [
      ['Boleto 2x1 los martes', 'Martes de cine', 'cine boletos'],
      ['Nachos gratis en combo grande', 'Combo nachos', 'nachos dulceria'],
    ],
  ],
  [
    'Colegio de Idiomas Anáhuac',
    'educacion',
    '#3742fa',
    [
      ['Primer mes de inglés al 50%', 'Inglés para adultos', 'ingles curso'],
      ['Curso de verano con 20% de descuento', 'Curso de verano', 'verano niños curso'],
    ],
  ],
  [
    'Hogar y Decoración Mexicana',
    'hogar',
    '#a0522d',
    [
      ['15% en textiles de Oaxaca', 'Textiles', 'textiles decoracion'],
      ['Envío gratis en compras mayores a $800', 'Envío gratis', 'envio muebles'],
    ],
  ],
  [
    'Agencia de Viajes Sol y Mar',
    'turismo,transporte,viajes',
    '#16a085',
    [
      ['Paquete a la playa con 10% de descuento', 'Paquete playa', 'viaje playa paquete'],
      ['Traslado al aeropuerto gratis', 'Traslado', 'aeropuerto transporte'],
    ],
  ],
  [
    'Servicio Mecánico Express',
    'servicios',
    '#0984e3',
    [
      ['Cambio de aceite a $499', 'Cambio de aceite', 'aceite auto mecanico'],
      ['Revisión de frenos sin costo', 'Revisión de frenos', 'frenos auto'],
    ],
  ],
  [
    'Financiera Confianza',
    'finanzas,bancos',
    '#1e3799',
    [
      ['Sin comisión por apertura de crédito', 'Crédito personal', 'credito prestamo'],
      ['Asesoría financiera gratuita', 'Asesoría', 'asesoria finanzas'],
    ],
  ],
];

// [index of the main business in QRO, name, latitude, longitude, phones]
const QRO_BRANCHES: ReadonlyArray<[number, string, number, number, string]> = [
  [0, 'La Antigua Cantina Queretana Juriquilla', 20.7086, -100.4472, '442 234 5566'],
  [0, 'La Antigua Cantina Queretana San Juan del Río', 20.3883, -99.9962, '427 272 1100'],
  [2, 'Tacos Los Arcos Centro Histórico', 20.5912, -100.3921, '442 212 7788'],
  [2, 'Tacos Los Arcos Corregidora', 20.5419, -100.4437, '442 225 8899'],
  [2, 'Tacos Los Arcos El Marqués', 20.6167, -100.2833, '442 277 3344'],
  [2, 'Tacos Los Arcos Celaya', 20.5235, -100.8157, '461 612 4455'],
  [5, 'Spa Ámbar Plaza Antea', 20.6734, -100.4358, '442 690 1212'],
  [22, 'Caja Popular Querétaro Centro Sur', 20.5636, -100.3715, '442 215 0000'],
  [22, 'Caja Popular Querétaro Tequisquiapan', 20.5208, -99.8917, '414 273 0099'],
];

/**
 * Picked by remainder of the business position, or of the id for branches, so the list can grow or
 * shrink but must not be empty.
 */
const STREETS = [
  'Av. Constituyentes',
  'Calle Madero',
  'Av. Zaragoza',
  'Calle 5 de Mayo',
  'Av. Universidad',
  'Calle Hidalgo',
  'Av. Tecnológico',
  'Calle Pasteur Sur',
];

const RESTRICTIONS = [
  'Válido presentando el cupón en la app. No acumulable con otras promociones.',
  'Un cupón por mesa. No válido en días festivos.',
  'Sujeto a disponibilidad. Precios en pesos mexicanos, IVA incluido.',
];
// Codes "0".."4" plus a free text, which the app shows as it comes.
const PERIODS = ['0', '1', '2', '3', '4', 'Válido de lunes a jueves'];

/**
 * Works in UTC and rolls over month ends: 30 January plus 3 gives 2 February. Negative counts go
 * back. The `YYYY-MM-DD` result sorts as text in date order, which the comparisons in `seed` rely
 * on.
 */
function addDays(days: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Hashes the UTF-8 bytes and returns 32 lower-case hex digits.
 */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * NFD splits an accented letter into its base and a mark, and the mark is removed, so "Peña" gives
 * "pena". Without that step the last replacement would drop the whole letter and leave "pea".
 * Spaces and punctuation vanish too.
 */
function slugDomain(nombre: string): string {
  return nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/**
 * Cities, businesses and vouchers get fixed ids, so this expects tables without those rows. It
 * opens no transaction itself: a caller that wants all or nothing has to pass a `db` that is
 * already in one.
 */
export async function seed(db: Db, options: SeedOptions = {}): Promise<void> {
  // Both demo accounts store this one digest. Spaces around the configured password are cut before
  // hashing.
  const password = md5((options.demoPassword ?? 'cuponia123').trim());
  const insertCity = db.prepare('INSERT INTO municipios (id, name, latitud, longitud) VALUES (?, ?, ?, ?)');
  for (const c of CITIES) await insertCity.run(...c);
  // Only an explicit false stops here; leaving the option out seeds the demo data as well.
  if (options.demo === false) return;

  // The values are bound by name, so the keys of the objects passed below must match the `@`
  // names. On PostgreSQL a name without a key is stored as null.
  const insertBusiness = db.prepare(`INSERT INTO negocios
    (id, id_negocio, id_municipio, nombre, slogan, logo, color, categoria, direccion, latitud, longitud,
     horarios, telefonos, correo, web, facebook, twitter, instagram, youtube)
    VALUES (@id, @id_negocio, @id_municipio, @nombre, @slogan, @logo, @color, @categoria, @direccion, @latitud,
     @longitud, @horarios, @telefonos, @correo, @web, @facebook, @twitter, @instagram, @youtube)`);
  const insertVoucher = db.prepare(`INSERT INTO vales
    (id, id_negocio, nombre, slogan, categoria, descripcion, keywords, vigencia, periodicidad, restricciones,
     solo_mostrar, codigo_informacion, ratio, nuevo, orden)
    VALUES (@id, @id_negocio, @nombre, @slogan, @categoria, @descripcion, @keywords, @vigencia, @periodicidad,
     @restricciones, @solo_mostrar, @codigo_informacion, @ratio, @nuevo, @orden)`);
  const insertPhoto = db.prepare('INSERT INTO galeria (id_negocio, titulo, orden) VALUES (?, ?, ?)');

  // Main businesses and branches share this counter: the 24 entries of `QRO` take 100 to 123, the
  // nine branches 124 to 132, and the other cities follow from 133.
  let businessId = 100;
  // The default city's 39 vouchers take 1000 to 1038, and those of the other cities continue from
  // there.
  let voucherId = 1000;
  // Filled in the order of `QRO`, so an index into one is valid in the other.
  const qroIds: number[] = [];

  // Stores one main business with its photos and vouchers. `i` picks the variants and is counted
  // separately for the default city and for the rest, so a rule tied to a single position applies
  // once in each run.
  const addBusiness = async (
    b: BusinessSeed,
    cityId: number,
    lat: number,
    lon: number,
    i: number,
  ): Promise<number> => {
    const id = businessId++;
    const domain = slugDomain(b.nombre);
    // For `i` = 2 the address is the third street with number 100 + 34 = 134, the hours are the
    // all-week line, the web address has its scheme and the Twitter link is set, while Instagram
    // and YouTube stay null. A null `id_negocio` marks a main business; branches carry their
    // parent's id there.
    await insertBusiness.run({
      id,
      id_negocio: null,
      id_municipio: cityId,
      nombre: b.nombre,
      slogan: b.slogan,
      logo: drawnLogoPath(id),
      color: b.color,
      categoria: b.categoria,
      // One business has no street address ("sin" is the stored marker for none).
      direccion: i === 9 ? 'sin' : `${STREETS[i % STREETS.length]} ${100 + i * 17}, Centro`,
      latitud: lat,
      longitud: lon,
      // Hours are comma-separated lines; the app splits them.
      horarios:
        i % 3 === 0
          ? 'Lunes a viernes 9:00 - 21:00,Sábado 10:00 - 22:00,Domingo 10:00 - 18:00'
          : 'Lunes a domingo 8:00 - 23:00',
      // Phones are comma-separated; some back-office entries come wrapped in markup.
      telefonos:
        i % 4 === 0
          ? '<p>442 212 3344</p>, 442 212 3345'
          : i % 4 === 1
            ? '442 213 1020, 442 213 1021'
            : '442 214 5060',
      correo: i % 5 === 0 ? `contacto@${domain}.mx, ventas@${domain}.mx` : `hola@${domain}.mx`,
      web: i % 2 === 0 ? `https://www.${domain}.mx` : `www.${domain}.com.mx`,
      facebook: `https://facebook.com/${domain}`,
      twitter: i % 2 === 0 ? `https://twitter.com/${domain}` : null,
      instagram: i % 3 !== 2 ? `https://instagram.com/${domain}` : null,
      youtube: i % 4 === 0 ? `https://youtube.com/@${domain}` : null,
    });
    // Every fourth business has no photos, which gives the app an empty gallery to show. The
    // others have 3 to 5: `i` = 5 gives 3 + 2 = 5. Titles count from 1, `orden` from 0.
    const photos = i % 4 === 3 ? 0 : 3 + (i % 3);
    for (let p = 0; p < photos; p++) await insertPhoto.run(id, `${b.nombre} ${p + 1}`, p);
    for (const [k, [slogan, nombre, keywords]] of b.vales.entries()) {
      // Adding the voucher's place makes vouchers of one business differ. Neighbours overlap: the
      // second voucher of business 1 and the first of business 2 both have `n` = 2.
      const n = i + k;
      const expired = n % 11 === 5;
      // For `n` = 5 the voucher expired three days ago, has the free-text period and the third
      // restriction, is redeemable with ratio 50%, and is not new although 5 % 4 is 1. For `n` = 6
      // it ends in 20 + 42 = 62 days. The expiry test comes first, which decides `n` = 71, where
      // the free-text validity would match too.
      await insertVoucher.run({
        id: voucherId++,
        id_negocio: id,
        nombre,
        slogan,
        categoria: b.categoria,
        descripcion: `${slogan} en ${b.nombre}. Muestra este cupón al pagar y disfruta tu promoción.`,
        keywords,
        // Some vouchers have expired; a few carry a validity text that is no date.
        vigencia: expired
          ? addDays(-3)
          : n % 17 === 3
            ? 'Hasta agotar existencias'
            : addDays(20 + ((n * 7) % 90)),
        periodicidad: PERIODS[n % PERIODS.length],
        restricciones: RESTRICTIONS[n % RESTRICTIONS.length],
        solo_mostrar: n % 9 === 4 ? 1 : 0,
        // Informational vouchers have no redemption at the counter.
        codigo_informacion: n % 13 === 7 ? 0 : 1,
        ratio: n % 3 === 0 ? '56%' : n % 3 === 1 ? '75%' : '50%',
        // An expired voucher is never also new.
        nuevo: n % 4 === 1 && !expired ? 1 : 0,
        orden: k,
      });
    }
    // The default city's loop keeps this id for the branches; the loop over the other cities
    // ignores it.
    return id;
  };

  for (const [i, b] of QRO.entries()) {
    // Spreads the businesses around the city centre in steps of 0.006 degrees, up to 0.012 in
    // latitude and 0.018 in longitude. Since 5 and 7 share no factor, a point repeats only after
    // 35 businesses, so the 24 here are all apart. Position 0 lands on 20.5768, -100.4079.
    const lat = 20.5888 + ((i % 5) - 2) * 0.006;
    const lon = -100.3899 + ((i % 7) - 3) * 0.006;
    qroIds.push(await addBusiness(b, DEFAULT_CITY_ID, lat, lon, i));
  }

  for (const [index, nombre, lat, lon, phones] of QRO_BRANCHES) {
    // Needs the loop above to have finished: index 2 gives the parent id 102.
    const parentId = qroIds[index];
    const parent = QRO[index];
    const id = businessId++;
    // Branches skip `addBusiness`, so they get no vouchers or photos of their own, and they take
    // slogan, logo, colour and categories from the parent. The address comes from the id: 124
    // gives the fifth street, since 124 % 8 is 4, and number 224. All are filed under the default
    // city, whatever their coordinates.
    await insertBusiness.run({
      id,
      id_negocio: parentId,
      id_municipio: DEFAULT_CITY_ID,
      nombre,
      slogan: parent.slogan,
      logo: drawnLogoPath(parentId),
      color: parent.color,
      categoria: parent.categoria,
      direccion: `${STREETS[id % STREETS.length]} ${200 + (id % 50)}`,
      latitud: lat,
      longitud: lon,
      horarios: 'Lunes a sábado 9:00 - 20:00,Domingo cerrado',
      telefonos: phones,
      correo: `sucursales@${slugDomain(parent.nombre)}.mx`,
      web: null,
      facebook: null,
      twitter: null,
      instagram: null,
      youtube: null,
    });
  }

  // Runs on across cities instead of restarting in each, so the four businesses of one city differ
  // from those of the next in hours, links and vouchers.
  let i = 0;
  for (const [cityId, cityName, lat, lon] of CITIES) {
    if (cityId === DEFAULT_CITY_ID) continue;
    // Four kinds per city, rotating so every category appears in several cities.
    const kinds = [0, 1, 2, 3].map((k) => OTHER_CITY_KINDS[(cityId + k * 2) % OTHER_CITY_KINDS.length]);
    // City 1 gets kinds 1, 3, 5 and 7, and city 8 gets 8, 1, 3 and 5. The offsets 0, 2, 4 and 6
    // stay below the nine kinds, so no city gets a kind twice. `k` also moves each business along
    // a diagonal, from -0.01 to +0.02 degrees.
    for (const [k, [nombre, categoria, color, vales]] of kinds.entries()) {
      await addBusiness(
        {
          nombre: `${nombre} ${cityName}`,
          categoria,
          color,
          slogan: `Lo mejor de ${cityName}`,
          vales,
        },
        cityId,
        lat + (k - 1) * 0.01,
        lon + (k - 1) * 0.01,
        i++,
      );
    }
  }

  // Demo accounts: Ana has preferences, points, saved and redeemed coupons;
  // Luis has neither preferences nor history (he lands on the preferences screen).
  const now = new Date().toISOString();
  // RETURNING hands back the id the database assigned, which is why these inserts go through `get`
  // instead of `run`.
  const insertUser = db.prepare(`INSERT INTO usuarios
    (email, nombre, telefono, password, red_social, plataforma, preferencias, codigo_promo, primera_vez, creado)
    VALUES (?, ?, ?, ?, 'normal', 'demo', ?, ?, ?, ?) RETURNING id`);
  // The first-visit flag is stored as 0 because the ledger below already holds that bonus; with 1,
  // `firstVisit` would grant it again.
  const ana = (
    (await insertUser.get<{ id: number }>(
      DEMO_ACCOUNTS.ana,
      'Ana García',
      '442 123 4567',
      password,
      'restaurantes,bares,salud,belleza,medicos,urgencias,hospital,entretenimiento',
      'ANA235',
      0,
      now,
    )) as { id: number }
  ).id;
  // Here the flag is 1, so this account can still receive the first-visit bonus.
  await insertUser.get(DEMO_ACCOUNTS.luis, 'Luis Hernández', '', password, '', 'LUIS77', 1, now);

  // Ana's ledger: her 35 points are the sum of these rows.
  const history = db.prepare(
    'INSERT INTO historial (id_usuario, cantidad, concepto, fecha, motivo) VALUES (?, ?, ?, ?, ?)',
  );
  // Counts back in steps of exactly 24 hours and keeps the time of day; callers that need a bare
  // date cut the first ten characters.
  const daysAgo = (d: number) => new Date(Date.now() - d * 86400000).toISOString();
  // Amount, reason and age in days, oldest first, because the history is listed by descending id.
  // The roulette spin is two rows, cost and prize, as `spin` writes them.
  const ledger: [number, Credito, number][] = [
    [10, 'primera_visita', 30],
    [5, 'canje', 20],
    [10, 'codigo_amigo', 12],
    [5, 'canje', 5],
    [-5, 'ruleta_giro', 2],
    [10, 'ruleta_premio', 2],
  ];
  // Inserted directly, since `Ledger.add` would stamp each row with the current time instead of
  // its past date.
  for (const [cantidad, motivo, dias] of ledger)
    await history.run(ana, cantidad, CONCEPTOS[motivo], daysAgo(dias), motivo);

  // Ana's relation with vouchers of the default city, so that every ribbon
  // shows in her feed: saved, redeemed (1), redeemed in an earlier period
  // (2, with date band), new (flag on the voucher) and expired.
  const qro = await db
    .prepare(
      `SELECT v.id, v.vigencia, v.nuevo, v.codigo_informacion, v.solo_mostrar FROM vales v
       JOIN negocios n ON n.id = v.id_negocio WHERE n.id_municipio = ? ORDER BY v.id`,
    )
    .all<{ id: number; vigencia: string; nuevo: number; codigo_informacion: number; solo_mostrar: number }>(
      DEFAULT_CITY_ID,
    );
  // The UTC date, matching what `addDays` stored.
  const day = now.slice(0, 10);
  // Vouchers that are neither new, expired nor informational. A free-text validity passes the date
  // test, because letters sort after digits. Show-only vouchers pass as well, so `codeOf` still
  // has to check for them.
  const plain = qro.filter((v) => v.nuevo === 0 && v.vigencia >= day && v.codigo_informacion === 1);
  const rel = db.prepare(
    'INSERT INTO usuario_vales (id_usuario, id_vale, guardado, codigo, canjeado, fecha_canje) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // Only a voucher redeemed at the counter gets a code; a show-only one is saved without.
  const codeOf = (id: number) => {
    // An unknown id gives null too, as if the voucher took no code.
    const v = qro.find((x) => x.id === id);
    return v && v.codigo_informacion === 1 && v.solo_mostrar === 0 ? randomCode(8) : null;
  };
  // The fixed places up to `plain[7]` need at least eight such vouchers in the default city; with
  // fewer, reading `.id` of a missing one throws and ends the seeding. Check this when shortening
  // `QRO`.
  await rel.run(ana, plain[0].id, 1, codeOf(plain[0].id), 0, null);
  await rel.run(ana, plain[2].id, 1, codeOf(plain[2].id), 0, null);
  // This is voucher 1007, with `n` = 4, which is show-only: it is saved with a null code.
  await rel.run(ana, plain[5].id, 1, codeOf(plain[5].id), 0, null);
  // Redeemed 20 days ago, the same age as the first `canje` row of the ledger; the next line
  // matches the second one, at 5 days. Keep the dates in step when changing either.
  await rel.run(ana, plain[3].id, 1, codeOf(plain[3].id), 1, daysAgo(20).slice(0, 10));
  await rel.run(ana, plain[7].id, 0, codeOf(plain[7].id), 2, daysAgo(5).slice(0, 10));
  // The pattern admits only real date texts, so a free-text validity is never taken for an expired
  // one. The first match is voucher 1008.
  const expired = qro.find((v) => /^\d{4}-\d{2}-\d{2}$/.test(v.vigencia) && v.vigencia < day);
  if (expired) await rel.run(ana, expired.id, 1, codeOf(expired.id), 0, null);
  // Takes the lowest-numbered new voucher that is still valid, here 1001.
  const fresh = qro.find((v) => v.nuevo === 1 && v.vigencia >= day);
  if (fresh) await rel.run(ana, fresh.id, 1, codeOf(fresh.id), 0, null);

  await seedIdentities(db);
}

/**
 * Provider, display name and e-mail, stored by `seedIdentities` under a random id.
 */
export const DEMO_IDENTITIES: ReadonlyArray<['google' | 'facebook', string, string]> = [
  ['google', 'María López', 'maria.lopez@correo.mx'],
  ['google', 'Jorge Ramírez', 'jorge.ramirez@correo.mx'],
  ['facebook', 'Sofía Martínez', 'sofia.martinez@correo.mx'],
  ['facebook', 'Carlos Ruiz', 'carlos.ruiz@correo.mx'],
];

async function seedIdentities(db: Db): Promise<void> {
  const insert = db.prepare('INSERT INTO identidades (id, proveedor, nombre, email) VALUES (?, ?, ?, ?)');
  // The id is a random number of 14 digits kept as text, so it differs from run to run. The span
  // of 8e13 stays below the 2^48 that `randomInt` allows.
  for (const [p, nombre, mail] of DEMO_IDENTITIES)
    await insert.run(String(randomInt(1e13, 9e13)), p, nombre, mail);
}

/**
 * Leaves out I, O, 0 and 1, which are easily misread. The 32 characters divide the 256 byte values
 * evenly, so each stands for exactly 8 of them; a length that does not divide 256 would make some
 * characters likelier than others.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Uses one random byte per character: byte 35 gives 35 % 32 = 3, the letter D. Eight characters
 * allow 32^8, about 1.1 trillion codes.
 */
export function randomCode(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let k = 0; k < length; k++) out += CODE_ALPHABET[bytes[k] % CODE_ALPHABET.length];
  return out;
}
