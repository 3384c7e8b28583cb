export interface ServerToClientEvents {
  /** Answer to `join`. */
  conectado: (payload: { cliente: string }) => void;
  /** One of the user's coupons was redeemed at the counter. */
  canjeado: (payload: { id_vale?: number | string }) => void;
  /** A friend redeemed the user's promotion code. */
  canjeado_codigo: (payload: { monedas: number | string }) => void;
}

export interface ClientToServerEvents {
  /** Puts this connection in its user's room; `sesion` proves the user (a service without sessions ignores it). */
  join: (payload: { id_usuario: number | string; sesion?: string }) => void;
}
