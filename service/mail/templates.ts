/*
 * Turns a few values, such as a code, a link or an address, into a finished mail with subject,
 * plain text and HTML. The MAILS entries only choose the wording and hand it to compose, which
 * lays out both bodies from the same parts in the same order. Callers pass raw values, because
 * escaping happens in compose and only for the HTML.
 */
import { esc } from '../html';

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/** Minutes a code sent by mail stays valid. */
export const CODE_MINUTES = 30;

const SIGNATURE = 'El equipo de Cuponia';
/**
 * Takes its number from the constant, so the promise in the mail changes with it.
 */
const VALID = `El código vale ${CODE_MINUTES} minutos y sirve una sola vez.`;
const NOT_YOU =
  'Si no lo pediste tú, ignora este mensaje: sin acceso a tu correo nadie puede usar el código.';
/**
 * For notices of a change already made, which the reader cannot just ignore. It asks for a reply,
 * so the sender address has to be one that takes mail.
 */
const WRITE_US = 'Si no fuiste tú, escríbenos respondiendo este mensaje.';

interface Parts {
  subject: string;
  lead: string;
  /**
   * A string, so leading zeros survive; without it neither body has a code paragraph.
   */
  code?: string;
  /** A link to open, as its own paragraph: the address in the text, a button in the HTML. */
  link?: { href: string; label: string };
  rest?: string[];
}

function compose({ subject, lead, code, link, rest = [] }: Parts): MailContent {
  // Absent parts spread as empty arrays and so leave no blank paragraph. With code 048213 and no
  // link the text is the lead, "Tu código: 048213", the rest and the signature, with an empty line
  // between each.
  const text =
    [lead, ...(code ? [`Tu código: ${code}`] : []), ...(link ? [link.href] : []), ...rest, SIGNATURE].join(
      '\n\n',
    ) + '\n';
  const paragraph = (p: string) => `<p>${esc(p)}</p>`;
  const codeBlock = code
    ? `<p style="font-size:28px;font-weight:700;letter-spacing:6px;margin:20px 0">${esc(code)}</p>`
    : '';
  // The signature is the one text inserted without esc, being a constant with no markup
  // characters. The link's address also appears as visible text under the button, so it can be
  // copied.
  const html =
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${esc(subject)}</title></head>` +
    '<body style="font-family:Helvetica,Arial,sans-serif;color:#202124;max-width:520px;margin:0 auto;padding:16px">' +
    '<h1 style="font-size:20px;color:#c62828">Cuponia</h1>' +
    paragraph(lead) +
    codeBlock +
    (link
      ? `<p style="margin:20px 0"><a href="${esc(link.href)}" style="background:#c62828;color:#fff;padding:10px 16px;border-radius:8px;text-decoration:none;font-weight:700">${esc(link.label)}</a></p>` +
        `<p style="color:#5f6368;font-size:13px">${esc(link.href)}</p>`
      : '') +
    rest.map(paragraph).join('') +
    `<p style="color:#5f6368">${SIGNATURE}</p></body></html>`;
  return { subject, text, html };
}

export const MAILS = {
  passwordReset: (code: string) =>
    compose({
      subject: 'Tu código para restablecer la contraseña',
      lead: 'Pediste restablecer la contraseña de tu cuenta de Cuponia.',
      code,
      rest: [VALID, NOT_YOU],
    }),
  verifyAddress: (code: string) =>
    compose({
      subject: 'Verifica tu correo en Cuponia',
      lead: 'Escribe este código en tu perfil de Cuponia («Verificar correo») para verificar tu correo.',
      code,
      rest: [VALID],
    }),
  changeAddress: (code: string) =>
    compose({
      subject: 'Confirma tu nuevo correo en Cuponia',
      lead: 'Pediste usar este correo en tu cuenta de Cuponia. Escribe el código en tu perfil para confirmarlo.',
      code,
      rest: [VALID, NOT_YOU],
    }),
  claimAddress: (code: string) =>
    compose({
      subject: 'Confirma tu registro en Cuponia',
      lead: 'Alguien se registró antes con este correo y nunca lo verificó. Escribe este código en Cuponia para registrarte con él.',
      code,
      rest: [VALID, NOT_YOU],
    }),
  addressClaimed: () =>
    compose({
      subject: 'Una cuenta sin verificar de Cuponia dejó de usar tu correo',
      lead: 'Una cuenta de Cuponia se había registrado con este correo y nunca lo verificó. Quien comprobó tener este correo se registró con él, y la cuenta sin verificar ya no puede entrar con este correo.',
      rest: [WRITE_US],
    }),
  // The address goes into the lead raw and is escaped there with the whole paragraph; escaping it
  // here as well would show entities to the reader.
  addressChanged: (newAddress: string) =>
    compose({
      subject: 'Cambió el correo de tu cuenta de Cuponia',
      lead: `El correo de tu cuenta de Cuponia cambió a ${newAddress}. Desde ahora inicias sesión con ese correo.`,
      rest: [WRITE_US],
    }),
  // `days` only feeds the sentence on validity, so the caller must pass the lifetime the link
  // really has.
  staffInvitation: (business: string, role: string, href: string, days: number) =>
    compose({
      subject: `Te invitaron a la consola de ${business} en Cuponia`,
      lead: `${business} te invitó a su consola de negocio en Cuponia con el papel «${role}». Abre el enlace, elige tu contraseña y entrarás a la consola.`,
      link: { href, label: 'Aceptar la invitación' },
      rest: [
        `El enlace vale ${days} días y sirve una sola vez.`,
        'Si no esperabas esta invitación, ignora este mensaje: sin el enlace nadie entra con tu correo.',
      ],
    }),
  // Answers a reset request for an account without a password: there is nothing to reset, so it
  // carries no code.
  socialAccount: (network: string) =>
    compose({
      subject: `Tu cuenta de Cuponia entra con ${network}`,
      lead: `Pediste restablecer la contraseña, pero tu cuenta de Cuponia no tiene contraseña: entras con ${network}.`,
      rest: [`Abre Cuponia y toca el botón de ${network} para iniciar sesión.`],
    }),
} as const;
