export type Motivo =
  | 'canje'
  | 'primera_visita'
  | 'codigo_amigo'
  | 'referido'
  | 'ruleta_giro'
  | 'ruleta_premio'
  | 'apertura'
  | 'anterior';

/** Points credited to the user who enters a friend's promotion code, and later to the friend. */
export const PROMO_POINTS = 10;
export const FIRST_VISIT_POINTS = 10;

/** What the service itself records: every reason but those of rows stored before the ledger. */
export type Credito = Exclude<Motivo, 'apertura' | 'anterior'>;

export const CONCEPTOS: Record<Credito, string> = {
  canje: 'Cupón canjeado',
  primera_visita: 'Bono de primera visita',
  codigo_amigo: 'Código de promoción canjeado',
  referido: 'Un amigo canjeó tu código',
  ruleta_giro: 'Giro de ruleta',
  ruleta_premio: 'Premio de ruleta',
};
