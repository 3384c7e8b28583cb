/** The field ids are public: sign-in keeps its `-registro` ids, registration its `-registro-real` ones. */
export const SIGN_IN_FIELDS = { email: 'correo-registro', password: 'password-registro' } as const;
export const SIGN_UP_FIELDS = {
  name: 'nombre-registro',
  email: 'correo-registro-real',
  password: 'password-registro-real',
} as const;

interface FormField {
  id: string;
  type: 'text' | 'password';
  autocomplete: string;
  placeholder: string;
  /** An e-mail field: the e-mail keyboard, no capitals, no spelling check. */
  email: boolean;
}

export interface LoginForm {
  /** The tab panel's id, which its tab link names. */
  tab: string;
  active: boolean;
  fields: readonly FormField[];
  /** The submit button's class, which its tap is bound to, and its text. */
  submit: { className: string; text: string };
  /** Whether "¿Olvidaste tu contraseña?" follows the button. */
  forgotten: boolean;
}

const emailField = (id: string): FormField => ({
  id,
  type: 'text',
  autocomplete: 'email',
  placeholder: 'Correo Electrónico',
  email: true,
});

const passwordField = (id: string, autocomplete: 'current-password' | 'new-password'): FormField => ({
  id,
  type: 'password',
  autocomplete,
  placeholder: 'Contraseña',
  email: false,
});

export const LOGIN_FORMS: readonly LoginForm[] = [
  {
    tab: 'tab-iniciar-sesion',
    active: true,
    fields: [emailField(SIGN_IN_FIELDS.email), passwordField(SIGN_IN_FIELDS.password, 'current-password')],
    submit: { className: 'login', text: 'Iniciar sesión' },
    forgotten: true,
  },
  {
    tab: 'tab-registro',
    active: false,
    fields: [
      { id: SIGN_UP_FIELDS.name, type: 'text', autocomplete: 'name', placeholder: 'Nombre', email: false },
      emailField(SIGN_UP_FIELDS.email),
      passwordField(SIGN_UP_FIELDS.password, 'new-password'),
    ],
    submit: { className: 'registro', text: 'Registrarse' },
    forgotten: false,
  },
];
