/** A browser at the business console of one running service process: its cookies and page token. */
export class ConsoleBrowser {
  private readonly cookies = new Map<string, string>();
  private csrf = '';

  constructor(private readonly base: string) {}

  private async send(path: string, init: RequestInit = {}): Promise<Response> {
    const res = await fetch(`${this.base}/negocios/api${path}`, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      this.cookies.set(k, v);
    }
    return res;
  }

  /** Opens the page's session endpoint, as the page does first: takes the page token. */
  async open(): Promise<void> {
    this.csrf = ((await (await this.send('/sesion')).json()) as { csrf: string }).csrf;
  }

  async post<T>(path: string, body: object = {}): Promise<T> {
    const res = await this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': this.csrf },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`console ${path}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }
}
