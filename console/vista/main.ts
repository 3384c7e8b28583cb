import 'virtual:f7-theme.css';
import '../../src/shell/ui/styles/toolkit.less';
import '../../src/shell/ui/styles/icons.css';
import '../../src/shell/ui/styles/shell.css';
import '../../src/shell/ui/styles/a11y.css';
import './vista.css';
import Handlebars from 'handlebars/runtime';
import { feedGroupsMarkup, registerCardTemplates } from '../../src/coupons/markup';
import { branchPageMarkup, buildNegocio, businessPageMarkup, galleryMarkup } from '../../src/places/markup';
import { createLazyLoader, registerHelpers } from '../../src/support';
import { CARD_PLACEHOLDER, type PreviewMessage } from './message';

// Every text goes through the templates' escaping, as in the app; nothing in the frame can be followed.
registerHelpers(Handlebars);
registerCardTemplates(() => CARD_PLACEHOLDER);
const pictures = createLazyLoader();
const host = document.getElementById('vista-previa') as HTMLElement;

function screenMarkup(message: PreviewMessage): string {
  if (message.pantalla === 'feed') {
    return `<div class="page page-home" data-name="home"><div class="page-content">${feedGroupsMarkup([message.grupo])}</div></div>`;
  }
  const built = buildNegocio(structuredClone(message.negocio), message.posicion);
  return message.pantalla === 'negocio' ? businessPageMarkup(built) : branchPageMarkup(built);
}

function draw(message: PreviewMessage): void {
  document.documentElement.classList.toggle('dark', message.oscuro);
  const scrolled = host.querySelector('.page-content')?.scrollTop ?? 0;
  host.innerHTML = screenMarkup(message);
  host.querySelector('.page')?.classList.add('page-current');
  const gallery = host.querySelector('.negocio-galeria');
  const photos = message.pantalla === 'feed' ? [] : (message.negocio.galeria ?? []);
  // The page start fills the gallery area; its first photo shows where the carousel starts.
  if (gallery && photos.length > 0) gallery.innerHTML = galleryMarkup(photos);
  const content = host.querySelector('.page-content');
  if (content) content.scrollTop = scrolled;
  host.querySelectorAll('.lazy').forEach((el) => pictures.loadNow(el));
}

window.addEventListener('message', (event: MessageEvent<PreviewMessage>) => {
  if (event.origin !== location.origin || event.source !== window.parent) return;
  // The frame's own "ready" when it is opened on its own, outside the console.
  if (typeof event.data !== 'object' || event.data === null || !('pantalla' in event.data)) return;
  draw(event.data);
});
// A preview shows; it opens nothing.
document.addEventListener('click', (event) => event.preventDefault(), true);
window.parent.postMessage({ lista: true }, location.origin);
