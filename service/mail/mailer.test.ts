/*
 * Runs the mail path against a test SMTP server, first through a whole service started with that
 * server's URL, then through Mailer objects built directly with millisecond retry delays. Both
 * groups share the one server, so received messages add up across tests, and the assertions look
 * for a subject, a recipient or a change in the count instead of a fixed total. The service tests
 * poll for their mail because a request does not wait for it; the Mailer tests wait on idle().
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Harness } from '../test/harness';
import { startSmtp, type TestSmtp } from '../test/smtp';
import { Mailer } from './mailer';
import { MAILS } from './templates';
import { smtpTransport } from './transports';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;
const FROM = 'Cuponia <hola@cupo.example>';

let smtp: TestSmtp;
beforeAll(async () => {
  smtp = await startSmtp();
});
afterAll(() => smtp.close());

/**
 * A missing or false body gives undefined instead of throwing, and the word boundaries refuse six
 * digits inside a longer number.
 */
const codeIn = (text: string | false | undefined) => /\b(\d{6})\b/.exec(text || '')?.[1];

describe('the service with an SMTP server', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService({ smtpUrl: smtp.url, mailFrom: FROM });
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  it('delivers a Spanish message, plain text and HTML, over STARTTLS with the login of the address', async () => {
    const res = await h.post('/REST/recuperarContrasena', { email: 'ana@cuponia.mx' });
    expect(res.statusCode).toBe(200);
    // waitFor polls again when its callback returns a rejected promise, so the bare reject means
    // "not arrived yet" until the 10 seconds are up.
    const mail = await vi.waitFor(
      () =>
        smtp.received.find((m) => m.subject === 'Tu código para restablecer la contraseña') ??
        Promise.reject(),
      { timeout: 10_000 },
    );
    expect(mail.secure).toBe(true);
    expect(mail.from?.text).toBe('"Cuponia" <hola@cupo.example>');
    expect(mail.to && !Array.isArray(mail.to) && mail.to.text).toBe('ana@cuponia.mx');
    const code = codeIn(mail.text);
    expect(code).toBeDefined();
    // The brackets require the code to be the whole text of an element.
    expect(mail.html).toContain(`>${code}<`);
    expect(mail.html).toContain('<html lang="es">');
  });

  it('answers before the mail server has taken the message, and serves no outbox', async () => {
    // Set up before the request, so the message that request causes is the one held back.
    const hold = smtp.holdNext();
    const count = smtp.received.length;
    const res = await h.post('/REST/recuperarContrasena', { email: 'luis@cuponia.mx' });
    expect(res.json()).toEqual({ mensaje: 'Si existe una cuenta con ese correo, te enviamos un código.' });
    await hold.arrived;
    expect(smtp.received.length).toBe(count);
    hold.release();
    await vi.waitFor(() => expect(smtp.received.length).toBe(count + 1));
    expect((await h.app.inject('/dev/outbox')).statusCode).toBe(404);
  });
});

describe('delivery that fails', () => {
  const content = MAILS.passwordReset('482913');

  it('is tried again after each delay, and the log names neither the code nor the whole address', async () => {
    const log: string[] = [];
    const mailer = new Mailer(smtpTransport(smtp.url), {
      from: FROM,
      retryDelaysMs: [10, 10, 10],
      log: (l) => log.push(l),
    });
    // Two failures against three delays: the first two attempts each log a line and the third
    // delivers, hence one message and two lines.
    smtp.failNext(2);
    mailer.send('reintento@correo.mx', 'restablecer', content);
    await mailer.idle();
    expect(
      smtp.received.filter((m) => m.to && !Array.isArray(m.to) && m.to.text === 'reintento@correo.mx'),
    ).toHaveLength(1);
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(
      /^mail: "restablecer" to r\*\*\*@correo\.mx failed \(.*451.*\), trying again in 10 ms$/,
    );
    expect(log.join('\n')).not.toMatch(/482913|reintento/);
    mailer.close();
  });

  it('is given up after the last delay', async () => {
    const log: string[] = [];
    // Swaps the port standing directly before the query string for 1, so the connection fails
    // while the shared server stays up.
    const refused = smtp.url.replace(/:\d+\?/, ':1?');
    const mailer = new Mailer(smtpTransport(refused), {
      from: FROM,
      retryDelaysMs: [5, 5],
      log: (l) => log.push(l),
    });
    mailer.send('nadie@correo.mx', 'verificar', content);
    await mailer.idle();
    // Two delays allow three attempts: two lines announce a retry, and the third, at index 2,
    // gives up because no delay is left.
    expect(log).toHaveLength(3);
    expect(log[2]).toMatch(/^mail: gave up on "verificar" to n\*\*\*@correo\.mx after 3 attempts/);
    mailer.close();
  });

  it('logs a refused login by its code, without the password', async () => {
    const log: string[] = [];
    // The URL must contain this text, or the replace changes nothing and the login succeeds.
    const wrongLogin = smtp.url.replace('clave-smtp', 'otra-clave');
    const mailer = new Mailer(smtpTransport(wrongLogin), {
      from: FROM,
      retryDelaysMs: [5],
      log: (l) => log.push(l),
    });
    mailer.send('x@correo.mx', 'verificar', content);
    await mailer.idle();
    expect(log.join('\n')).toMatch(/EAUTH/);
    // The right and the wrong password both contain this word, so one pattern covers them.
    expect(log.join('\n')).not.toMatch(/clave/);
    mailer.close();
  });
});
