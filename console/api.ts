const BASE = '/negocios/api';
const TIMEOUT_MS = 15_000;

let csrf = '';
let sessionEnded: () => void = () => undefined;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export function setCsrf(token: string): void {
  csrf = token;
}

export function onSessionEnded(listener: () => void): void {
  sessionEnded = listener;
}

// A request the owner made that finds the session gone ends it here too.
function refusal(status: number, message: string, quiet: boolean): ApiError {
  if (status === 401 && !quiet) sessionEnded();
  return new ApiError(message, status);
}

/**
 * The page's CSRF token goes on every change, and a time-out keeps any wait from lasting for ever;
 * `quiet` for a background request, whose refusal is left to the next thing the owner does.
 */
export async function api<T>(
  path: string,
  body?: Record<string, unknown>,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method: body ? 'POST' : 'GET',
      credentials: 'same-origin',
      headers: body ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      body: body ? JSON.stringify(body) : undefined,
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(
      controller.signal.aborted
        ? 'El servicio tarda demasiado en responder. Inténtalo de nuevo.'
        : 'No se pudo conectar con el servicio.',
      0,
    );
  } finally {
    clearTimeout(timer);
  }
  const data = (await res.json().catch(() => ({}))) as T & { error?: string };
  if (!res.ok) throw refusal(res.status, data.error ?? 'Algo salió mal. Inténtalo de nuevo.', quiet);
  return data;
}

/** The browser writes the multipart boundary. */
export async function upload<T>(path: string, file: File): Promise<T> {
  const form = new FormData();
  form.append('imagen', file);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrf },
      body: form,
      signal: controller.signal,
    });
  } catch {
    throw new ApiError('No se pudo subir la imagen. Inténtalo de nuevo.', 0);
  } finally {
    clearTimeout(timer);
  }
  const data = (await res.json().catch(() => ({}))) as T & { error?: string };
  if (!res.ok) throw refusal(res.status, data.error ?? 'No se pudo subir la imagen.', false);
  return data;
}
