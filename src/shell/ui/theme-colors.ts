export const THEME_COLORS: Record<string, string> = {
  primary: '#138a4f',
  // Dark enough for text on the light greys (5.2:1 on #f2f2f7).
  red: '#c4261a',
  green: '#138a4f',
  blue: '#1f6fd1',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#e8590c',
  purple: '#7b2cbf',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};
