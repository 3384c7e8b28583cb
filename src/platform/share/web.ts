import type { ShareRequest, ShareService } from './contract';
import './web.css';

type ShareNavigator = Navigator & {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
};

const COPY_LABEL = 'Copiar enlace';
const COPIED_LABEL = '¡Enlace copiado!';
const CLOSE_LABEL = 'Cerrar';

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older WebViews and insecure origins have no asynchronous clipboard.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    return copied;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Resolves when closed. */
export function openFallbackSheet(request: ShareRequest): Promise<void> {
  document.querySelectorAll('.cuponia-share-sheet').forEach((el) => el.remove());
  return new Promise((resolve) => {
    const root = element('div', 'cuponia-share-sheet');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', request.chooserTitle);
    const backdrop = element('div', 'cuponia-share-backdrop');
    const panel = element('div', 'cuponia-share-panel');
    const title = element('div', 'cuponia-share-title', request.chooserTitle);
    const message = element('p', 'cuponia-share-message', request.message);
    panel.append(title, message);
    if (request.url) {
      const link = element('div', 'cuponia-share-url', request.url);
      const copy = element('button', 'cuponia-share-copy', COPY_LABEL);
      copy.type = 'button';
      copy.addEventListener('click', () => {
        void copyText(request.url ?? '').then((copied) => {
          if (copied) copy.textContent = COPIED_LABEL;
        });
      });
      panel.append(link, copy);
    }
    const close = element('button', 'cuponia-share-close', CLOSE_LABEL);
    close.type = 'button';
    panel.append(close);
    root.append(backdrop, panel);

    const done = () => {
      root.classList.remove('cuponia-share-in');
      setTimeout(() => root.remove(), 250);
      resolve();
    };
    close.addEventListener('click', done);
    backdrop.addEventListener('click', done);
    document.body.append(root);
    requestAnimationFrame(() => root.classList.add('cuponia-share-in'));
  });
}

/** The browser's own sheet where it has one, else ours; a share cancelled in the browser's sheet rejects. */
export const webShare = {
  share(request) {
    const nav = navigator as ShareNavigator;
    if (typeof nav.share === 'function') {
      const data = { title: request.subject, text: request.message, url: request.url };
      // A share the user cancelled stays cancelled; one the browser refused
      // (no user gesture left after a network wait, say) falls back to our sheet.
      return nav.share(data).catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') throw error;
        return openFallbackSheet(request);
      });
    }
    return openFallbackSheet(request);
  },
  async shareFile(file) {
    const address = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    // Clicked outside the document: the toolkit's router takes every link click that reaches it.
    link.click();
    // The download has taken the data by the next turn; the address is not needed after.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  },
} satisfies ShareService;
