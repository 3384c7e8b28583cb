import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';
import { isValidEmail } from './email';

describe('e-mail check', () => {
  it.each([
    ['ana@prueba.mx', true],
    ['Ana.Lopez@Prueba.MX', true], // capitals pass: the check runs lower-cased
    ['ana.maria+cupones@correo.com.mx', true],
    ['"ana maria"@prueba.mx', true], // quoted local part with a space
    ['ana@[999.1.22.333]', true], // bracketed four numbers, any value
    ['josé@prueba.mx', true], // non-ASCII letters are allowed in the local part
    ['ana@mi-negocio.mx', true],
    ['ana..lopez@prueba.mx', false], // two dots in a row
    ['.ana@prueba.mx', false],
    ['ana.@prueba.mx', false],
    ['ana@mi_negocio.mx', false], // underscore in a domain label
    ['ana@prueba.m', false], // last label of one letter
    ['ana@prueba.m2', false], // last label with a digit
    ['ana@prueba', false], // no dot in the domain
    ['ana@[1.2.3]', false], // three groups only
    ['ana@[1.2.3.4444]', false],
    ['ana lopez@prueba.mx', false],
    ['ana@prueba.mx ', false], // nothing after the domain
    ['"ana\nlopez"@prueba.mx', false], // a quoted part spans no line break
    ['anaprueba.mx', false],
    ['ana@@prueba.mx', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('password digest', () => {
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it.each(['secreto123', 'contraseña', 'ñandú☕', '日本語'])(
    'is MD5 over the UTF-8 bytes of %j',
    (password) => {
      expect(passwordDigest(password)).toBe(md5(password));
      expect(passwordDigest(password)).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('leaves leading and trailing blanks out', () => {
    expect(passwordDigest('  clave1\t ')).toBe(md5('clave1'));
  });
});
