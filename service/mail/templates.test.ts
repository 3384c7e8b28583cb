/*
 * Checks the built messages as strings, without sending them: codes must reach both bodies
 * unchanged, and outside values must be escaped in the HTML but stay as typed in the plain text.
 */
import { describe, expect, it } from 'vitest';
import { MAILS } from './templates';

describe('mail templates', () => {
  it.each([
    ['passwordReset', MAILS.passwordReset('048213')],
    ['verifyAddress', MAILS.verifyAddress('048213')],
    ['changeAddress', MAILS.changeAddress('048213')],
    ['claimAddress', MAILS.claimAddress('048213')],
  ])('%s carries its code, leading zero included, in the text and the HTML', (_name, mail) => {
    // A code that passed through a number on its way would come out as 48213 and fail here.
    expect(mail.text).toContain('Tu código: 048213');
    expect(mail.html).toContain('>048213<');
    expect(mail.html).toMatch(/^<!doctype html><html lang="es">/);
  });

  it('writes an address typed by someone else as text, never as markup', () => {
    const mail = MAILS.addressChanged('<img src=x onerror=alert(1)>@correo.mx');
    expect(mail.html).not.toContain('<img');
    expect(mail.html).toContain('&lt;img src=x onerror=alert(1)&gt;@correo.mx');
    expect(mail.text).toContain('<img src=x onerror=alert(1)>@correo.mx');
  });

  it('writes an invitation link as the text s own paragraph and as the HTML button s address, escaped', () => {
    const href = 'https://cupo.example/negocios/#invitacion=abc_-123';
    const mail = MAILS.staffInvitation('Café "La Esquina" & Cía', 'Caja', href, 7);
    expect(mail.text).toContain(`\n\n${href}\n\n`);
    expect(mail.text).toContain('Café "La Esquina" & Cía te invitó');
    // This address comes through escaping unchanged, so it can be compared as it is; the quotes
    // and ampersand of the business name show the escaping.
    expect(mail.html).toContain(`<a href="${href}"`);
    expect(mail.html).toContain('Café &quot;La Esquina&quot; &amp; Cía te invitó');
  });
});
