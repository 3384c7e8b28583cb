/** A browser's view of the console for service tests: its cookies and the page's CSRF token. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/**
 * Carries cookies from one injected request to the next, so each instance acts as a separate
 * browser. Call `open` before the first change: until then the token is empty and the service
 * refuses the change.
 */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly app: FastifyInstance) {}

  /**
   * Applies the cookies of an answer as a browser would. Clearing one arrives as an empty value or
   * a past expiry, so after sign-out the session is no longer sent.
   */
  private keep(res: LightMyRequestResponse): void {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const gone =
        c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() < Date.now());
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  /**
   * Sends every kept cookie to any address; path, Secure and SameSite are not applied here.
   */
  private header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /** Opens the page's session endpoint, as the page does first: fills the CSRF token. */
  async open(): Promise<void> {
    const res = await this.get('/negocios/api/sesion');
    this.csrf = (res.json() as { csrf: string }).csrf;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({ method: 'GET', url, headers: { cookie: this.header() } });
    this.keep(res);
    return res;
  }

  async upload(
    url: string,
    body: { payload: Buffer; headers: Record<string, string> },
  ): Promise<LightMyRequestResponse> {
    // The caller's headers come last, so the multipart content type with its boundary reaches the
    // service.
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.header(), 'x-csrf-token': this.csrf, ...body.headers },
      payload: body.payload,
    });
    this.keep(res);
    return res;
  }

  /**
   * With `csrf: false` the token header is left out altogether, not sent empty.
   */
  async post(
    url: string,
    payload: Record<string, unknown> = {},
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.header(), ...(csrf ? { 'x-csrf-token': this.csrf } : {}) },
      payload,
    });
    this.keep(res);
    return res;
  }
}

/**
 * `extra` is spread last and so replaces a default of the same name, as in `ownerFields(email, {
 * nombre })`.
 */
export const ownerFields = (email: string, extra: Record<string, unknown> = {}) => ({
  nombre: 'Tortas La Güera',
  id_municipio: 1,
  categoria: 'restaurantes,bares',
  correo: email,
  contrasena: 'segura-1234',
  ...extra,
});

/** A multipart body with one file part, as a browser's form sends it. */
export function multipartBody(
  file: Buffer,
  { field = 'imagen', filename = 'foto.png', type = 'image/png' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----cuponia' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The leading line break belongs to the boundary and not to the file, whose bytes arrive
  // unchanged.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, file, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
