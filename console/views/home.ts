import { h, show } from '../dom';
import type { Catalogues, MemberView } from '../session';
import { couponsSection } from './coupons';
import { profileSection } from './profile';
import { teamSection } from './team';
import { tillSection } from './till';
import { figuresSection } from './figures';

export async function homeView(member: MemberView, catalogues: () => Promise<Catalogues>): Promise<void> {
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
    const coupons = couponsSection(catalogues, member.negocio.categoria);
    sections.push(coupons.section, figuresSection(), profileSection(renamed), teamSection(member.id));
    // The list of coupons sits above the rest: shown once it is in, nothing below it jumps down.
    await coupons.listed;
  }
  show(...sections);
}
