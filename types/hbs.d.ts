/**
 * Types template and theme imports; a top-level import here would turn these declarations into
 * augmentations.
 */
declare module '*.hbs' {
  import type { TemplateDelegate } from 'handlebars';
  const template: TemplateDelegate;
  export default template;
}
declare module 'virtual:f7-theme' {
  const css: string;
  export default css;
}
/**
 * With no body, anything imported by name is any.
 */
declare module 'virtual:f7-theme.css';
