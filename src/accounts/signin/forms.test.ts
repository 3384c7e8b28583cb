// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Handlebars from 'handlebars';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_FORMS } from './forms';

/**
 * The real template is read from disk, so a change to its markup is tested together with
 * `LOGIN_FORMS`.
 */
const template = readFileSync(resolve(import.meta.dirname, '../login-screen.hbs'), 'utf8');

/** What a control of a drawn form offers the user and the code that finds it. */
function controls(panel: Element) {
  // `getAttribute` gives null for an absent attribute, which is how the rows below state that a
  // field has no `inputmode`.
  return [...panel.querySelectorAll('input')].map((input) => ({
    id: input.id,
    name: input.name,
    type: input.type,
    autocomplete: input.getAttribute('autocomplete'),
    inputmode: input.getAttribute('inputmode'),
    placeholder: input.placeholder,
  }));
}

beforeAll(() => {
  // In strict mode a name the template uses but the data lacks throws instead of drawing a blank.
  // The tests only read the result, so one drawing serves them all.
  document.body.innerHTML = Handlebars.compile(template, { strict: true })({ forms: LOGIN_FORMS });
});

describe('the login screen, both forms from one template', () => {
  // Each field row lists id, type, autocomplete, inputmode and placeholder; the name must equal
  // the id.
  it.each([
    [
      'sign-in',
      '#tab-iniciar-sesion.tab.tab-active',
      [
        ['correo-registro', 'text', 'email', 'email', 'Correo Electrónico'],
        ['password-registro', 'password', 'current-password', null, 'Contraseña'],
      ],
      ['button.login', 'Iniciar sesión'],
    ],
    [
      'registration',
      '#tab-registro.tab:not(.tab-active)',
      [
        ['nombre-registro', 'text', 'name', null, 'Nombre'],
        ['correo-registro-real', 'text', 'email', 'email', 'Correo Electrónico'],
        ['password-registro-real', 'password', 'new-password', null, 'Contraseña'],
      ],
      ['button.registro', 'Registrarse'],
    ],
  ] as const)(
    '%s keeps its ids, names, keyboards and texts',
    (_form, panelSelector, fields, [button, text]) => {
      // The selector also checks which tab starts active: sign-in must have the class and
      // registration must not.
      const panel = document.querySelector(panelSelector);
      expect(panel).not.toBeNull();
      // The whole list is compared in document order, so an extra, missing or moved input fails.
      expect(controls(panel as Element)).toEqual(
        fields.map(([id, type, autocomplete, inputmode, placeholder]) => ({
          id,
          name: id,
          type,
          autocomplete,
          inputmode,
          placeholder,
        })),
      );
      expect(panel?.querySelector(`${button}[type="submit"]`)?.textContent).toBe(text);
      expect(panel?.querySelectorAll('.login-social.login-fb, .login-social.login-gp')).toHaveLength(2);
    },
  );

  it('offers the forgotten password on the sign-in form only, and the tabs name both panels', () => {
    // Collecting the panel of each link proves both that the sign-in form has it and that
    // registration does not.
    expect([...document.querySelectorAll('.olvide-contrasena')].map((a) => a.closest('.tab')?.id)).toEqual([
      'tab-iniciar-sesion',
    ]);
    // The links must follow the order of `LOGIN_FORMS`: '#tab-iniciar-sesion', then
    // '#tab-registro'.
    const tabs = [...document.querySelectorAll('.login-tab')].map((a) => a.getAttribute('href'));
    expect(tabs).toEqual(LOGIN_FORMS.map((form) => `#${form.tab}`));
  });
});
