/*
 * Runs the service against a test SMTP server and follows a staff invitation from the owner's
 * request, through the mail, to the invitee's first calls in the console. Mail is delivered apart
 * from the HTTP answer, so the tests wait for it in the server's list of received messages and
 * find it by recipient. Both tests share that list, which is why each invites different addresses.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Harness } from '../test/harness';
import { startSmtp, type TestSmtp } from '../test/smtp';
import { ConsoleClient, ownerFields } from './testing';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

let smtp: TestSmtp;
let h: Harness;
let owner: ConsoleClient;
beforeAll(async () => {
  // Has to be up first, since the service is started with its URL.
  smtp = await startSmtp();
  h = await startService({ smtpUrl: smtp.url, mailFrom: 'Cuponia <hola@cupo.example>' });
  owner = new ConsoleClient(h.app);
  await owner.open();
  expect((await owner.post('/negocios/api/registro', ownerFields('duena@correo-invita.mx'))).statusCode).toBe(
    201,
  );
}, SERVICE_START_MS);
afterAll(async () => {
  // If the start failed, either of these may be unset; the optional calls keep the cleanup from
  // adding an error of its own.
  await h?.close();
  await smtp?.close();
});

/**
 * The rejection makes `waitFor` try again until the message is there or ten seconds have passed.
 */
const mailTo = (address: string) =>
  vi.waitFor(
    () =>
      smtp.received.find((m) => m.to && !Array.isArray(m.to) && m.to.text === address) ?? Promise.reject(),
    { timeout: 10_000 },
  );

describe('a staff invitation by mail', () => {
  it('mails the link in Spanish, text and HTML, and the link from the mail lets the invitee in with the till role', async () => {
    const res = await owner.post('/negocios/api/invitaciones', {
      correo: 'Cajero@Correo-Invita.mx',
      rol: 'caja',
    });
    expect(res.statusCode, res.body).toBe(201);
    const { enlace, enviada } = res.json() as { enlace: string; enviada: boolean };
    expect(enviada).toBe(true);

    // The address was typed with capitals; the service lowercases it, so the mail is looked up in
    // lower case.
    const mail = await mailTo('cajero@correo-invita.mx');
    expect(mail.secure).toBe(true);
    expect(mail.subject).toBe('Te invitaron a la consola de Tortas La Güera en Cuponia');
    expect(mail.text).toContain('con el papel «Caja»');
    expect(mail.text).toContain(`\n\n${enlace}\n\n`);
    expect(mail.text).toContain('El enlace vale 7 días y sirve una sola vez.');
    expect(mail.html).toMatch(/^<!doctype html><html lang="es">/);
    expect(mail.html).toContain(`href="${enlace}"`);

    // Taken from the mail's text rather than from the answer, so what is tried is the link the
    // invitee really gets.
    const token = /#invitacion=([\w-]+)/.exec(mail.text || '')?.[1] ?? '';
    // A client of its own, so the invitee's session does not mix with the owner's.
    const staff = new ConsoleClient(h.app);
    await staff.open();
    expect((await staff.get(`/negocios/api/invitaciones/${token}`)).json()).toMatchObject({
      email: 'cajero@correo-invita.mx',
      rol_nombre: 'Caja',
      negocio: 'Tortas La Güera',
    });
    const accepted = await staff.post(`/negocios/api/invitaciones/${token}/aceptar`, {
      contrasena: 'cajero-1234',
    });
    expect([accepted.statusCode, accepted.json().miembro.rol]).toEqual([201, 'caja']);
    // The till role is kept out of the coupons but may look up a code.
    expect((await staff.get('/negocios/api/cupones')).statusCode).toBe(403);
    expect((await staff.post('/negocios/api/caja/consultar', { codigo: 'ABCDEFGH' })).statusCode).toBe(200);
  });

  it('answers before the mail server has taken the message, and mails nothing for a refused invitation', async () => {
    // In turn: an address that already belongs to a member, a role that does not exist, and a text
    // that is no address.
    const refused: [Record<string, string>, number][] = [
      [{ correo: 'duena@correo-invita.mx', rol: 'caja' }, 409],
      [{ correo: 'sin-papel@correo-invita.mx', rol: 'jefe' }, 400],
      [{ correo: 'no-es-correo', rol: 'caja' }, 400],
    ];
    for (const [body, status] of refused) {
      expect((await owner.post('/negocios/api/invitaciones', body)).statusCode).toBe(status);
    }

    // Set before the request, so that the next message is the one held back.
    const hold = smtp.holdNext();
    const before = smtp.received.length;
    const res = await owner.post('/negocios/api/invitaciones', {
      correo: 'socia@correo-invita.mx',
      rol: 'dueno',
    });
    expect(res.statusCode).toBe(201);
    await hold.arrived;
    // The message has reached the server but is not yet taken, while the 201 is already here: the
    // answer did not wait for delivery.
    expect(smtp.received.length).toBe(before);
    hold.release();
    expect((await mailTo('socia@correo-invita.mx')).text).toContain('con el papel «Dueño»');
    // The refused ones were queued, if at all, before it: none arrived.
    const addressed = smtp.received.map((m) => (m.to && !Array.isArray(m.to) ? m.to.text : ''));
    expect(
      addressed.filter((a) => a.includes('duena') || a.includes('sin-papel') || a.includes('no-es')),
    ).toEqual([]);
  });
});
