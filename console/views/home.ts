/** The signed-in console: the business's sections by role. */
import { h, show } from '../dom';
import type { MemberView } from '../session';
import { teamSection } from './team';

export function homeView(member: MemberView): void {
  const sections: HTMLElement[] = [
    h(
      'section',
      { class: 'tarjeta', 'aria-labelledby': 'titulo-negocio' },
      h('h1', { id: 'titulo-negocio' }, member.negocio.nombre),
      h('p', { class: 'nota' }, `Has entrado como ${member.email} («${member.rol_nombre}»).`),
    ),
  ];
  if (member.rol === 'dueno') sections.push(teamSection(member.id));
  show(...sections);
}
