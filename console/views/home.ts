import { h, show } from '../dom';
import type { Catalogues, MemberView } from '../session';
import { couponsSection } from './coupons';
import { profileSection } from './profile';
import { teamSection } from './team';
import { tillSection } from './till';
import { figuresSection } from './figures';

export function homeView(member: MemberView, catalogues: () => Promise<Catalogues>): void {
  const sections: HTMLElement[] = [
    h(
      'section',
      { class: 'tarjeta', 'aria-labelledby': 'titulo-negocio' },
      h('h1', { id: 'titulo-negocio' }, member.negocio.nombre),
      h('p', { class: 'nota' }, `Has entrado como ${member.email} («${member.rol_nombre}»).`),
    ),
  ];
  // The till comes first: on the counter's tablet it is the one thing needed.
  sections.push(tillSection());
  if (member.rol === 'dueno') {
    const renamed = (nombre: string) => {
      (document.getElementById('quien') as HTMLElement).textContent = nombre;
      (document.getElementById('titulo-negocio') as HTMLElement).textContent = nombre;
    };
    sections.push(
      couponsSection(catalogues, member.negocio.categoria),
      figuresSection(),
      profileSection(renamed),
      teamSection(member.id),
    );
  }
  show(...sections);
}
