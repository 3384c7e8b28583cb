/** A business owner's console session from outside a browser: its cookies and page token. */
export class ConsoleSession {
  /**
   * Cookie name to its latest value; a cookie set again replaces the earlier one.
   */
  private readonly cookies = new Map<string, string>();
  private csrf = '';
  constructor(private readonly base: URL) {}

  /**
   * Both tokens are added here, so callers never handle them. The cookie header follows the
   * caller's headers and overrides one spelled the same. The CSRF header goes out with POST
   * requests alone.
   */
  private async send(path: string, init: RequestInit = {}): Promise<Response> {
    const res = await fetch(new URL(`/negocios/api${path}`, this.base), {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(init.method === 'POST' ? { 'x-csrf-token': this.csrf } : {}),
      },
    });
    // Keeps the name and value and drops attributes such as path or expiry. Cutting at the first
    // equals sign leaves later ones in the value: `a=b=c; Path=/` is stored as `a` with `b=c`.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return res;
  }

  /** A new business registered through the console, its owner signed in. */
  static async newBusiness(base: URL, nombre: string): Promise<ConsoleSession> {
    const owner = new ConsoleSession(base);
    // Must come before the registration, which is a POST and needs the page token that this call
    // fetches.
    await owner.open();
    await owner.post('/registro', {
      nombre,
      id_municipio: 1,
      categoria: 'restaurantes,bares',
      correo: `negocio.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 6)}@negocio.mx`,
      contrasena: 'segura-1234',
    });
    return owner;
  }

  /** The cookies as a browser would keep them, to sign a browser in as this owner. */
  cookieList(): Array<{ name: string; value: string; url: string; httpOnly: true; sameSite: 'Strict' }> {
    const url = new URL('/negocios/', this.base).href;
    return [...this.cookies].map(([name, value]) => ({
      name,
      value,
      url,
      httpOnly: true,
      sameSite: 'Strict',
    }));
  }

  async open(): Promise<void> {
    this.csrf = ((await (await this.send('/sesion')).json()) as { csrf: string }).csrf;
  }

  async post<T>(path: string, body: object): Promise<T> {
    const res = await this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Checked before the body is parsed, so a refused request shows its path and status rather
    // than a parse error.
    if (!res.ok) throw new Error(`bench: console ${path} answered ${res.status}`);
    return (await res.json()) as T;
  }

  upload(path: string, picture: Buffer): Promise<Response> {
    // No content type is set by hand: fetch writes the multipart header itself, with the boundary
    // that the body uses. The response goes back unchecked, so its status is the caller's to read.
    const form = new FormData();
    form.append('imagen', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'foto.jpg');
    return this.send(path, { method: 'POST', body: form });
  }
}
