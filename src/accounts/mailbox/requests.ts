/*
 * Sends the mailbox requests of the claim, profile and recovery flows, and sorts each outcome into
 * one of three paths: an accepted answer, a refusal written in the answer, or a failed request.
 */
import { MAILBOX_ENDPOINT_FIELDS, type MailboxAnswer, type MailboxEndpoint } from '../../../protocol';
import {
  alert,
  closeWait,
  failureText,
  isAnnounced,
  isRefusal,
  objectOrEmpty,
  post,
  settings,
  showWait,
  type Fields,
} from '../../shell';

/**
 * Requires a value for every field the endpoint lists, so a forgotten one fails to compile.
 */
type Values<E extends MailboxEndpoint> = Record<(typeof MAILBOX_ENDPOINT_FIELDS)[E][number], string | number>;

export type { MailboxAnswer };

export const NOT_OFFERED = {
  recuperar: 'Este servicio no ofrece recuperar la contraseña por correo.',
  verificar: 'Este servicio no ofrece verificar el correo.',
  cambiar: 'Este servicio no ofrece cambiar el correo.',
  reclamar: 'Este servicio no ofrece registrar un correo que otra cuenta no verificó.',
} as const;

const FAILURE = 'error';

const readMailboxAnswer = objectOrEmpty<MailboxAnswer>();

export function askMailbox<E extends MailboxEndpoint>(
  endpoint: E,
  values: Values<E>,
  notOffered: string,
  done: (answer: MailboxAnswer) => void,
  refused: (error: string) => void = (error) => void alert(error),
): void {
  // The protocol's list, not the caller's object, decides which fields are sent and in what order.
  const names = MAILBOX_ENDPOINT_FIELDS[endpoint] as readonly (keyof Values<E>)[];
  const fields: Fields = names.map((name) => [String(name), values[name]] as const);
  showWait();
  post(
    `${settings.api_base_url}REST/${endpoint}`,
    fields,
    readMailboxAnswer,
    (answer) => {
      closeWait();
      // The request itself succeeded here; a string in error, even an empty one, still means no.
      if (typeof answer.error === 'string') refused(answer.error);
      else done(answer);
    },
    (failure) => {
      closeWait();
      // A 404 means the service lacks the endpoint. Failures already announced elsewhere are not
      // shown twice.
      if (isRefusal(failure, 404)) alert(notOffered);
      else if (!isAnnounced(failure)) alert(failureText(failure), FAILURE);
    },
  );
}
