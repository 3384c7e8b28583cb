/*
 * Chooses the Spanish sentence shown to the user for each kind of failed request.
 */
import { announcedText, type Failure } from './request';

export const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const TIMED_OUT = 'El servidor tardó demasiado en responder. Inténtalo de nuevo.';
export const UNUSABLE_ANSWER = 'La respuesta del servidor no se pudo leer.';
export const serviceError = (status: number) => `El servidor respondió con un error (${status}).`;

export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case 'lost':
      return NO_CONNECTION;
    case 'timeout':
      return TIMED_OUT;
    case 'bad-answer':
      return UNUSABLE_ANSWER;
    case 'refused':
      // A text announced for this status comes first; without one, the general sentence carries
      // the status number.
      return announcedText(failure.status) ?? serviceError(failure.status);
  }
}
