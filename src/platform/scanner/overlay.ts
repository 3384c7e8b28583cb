/*
 * Builds the layer drawn over the camera picture: a frame, a prompt and a bar of buttons. Taps are
 * passed to the callbacks in the options, and the returned controls let the caller show the result
 * and take the layer down. The layer never closes itself, so whoever opened it must call remove.
 */
import './scanner.css';

export interface OverlayControls {
  root: HTMLElement;
  showResult(text: string): void;
  remove(): void;
}

export interface OverlayOptions {
  prompt: string;
  torchButton: boolean;
  flipButton: boolean;
  animations: boolean;
  onCancel(): void;
  onTorch(): void;
  onFlip(): void;
}

const ACTIVE = 'barcode-scanner-active';

function button(className: string, icon: string, label: string, onTap: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = `cuponia-scanner-button ${className}`;
  // The glyph's text is the icon's name in the icon font, so assistive technology needs this label
  // instead.
  element.setAttribute('aria-label', label);
  const glyph = document.createElement('i');
  glyph.className = 'f7-icons';
  glyph.textContent = icon;
  element.append(glyph);
  element.addEventListener('click', (event) => {
    event.preventDefault();
    // Keeps the tap from bubbling to click handlers further up the page.
    event.stopPropagation();
    onTap();
  });
  return element;
}

/** The camera picture runs behind the WebView, so the app is hidden and only this layer is painted. */
export function showOverlay(options: OverlayOptions): OverlayControls {
  const root = document.createElement('div');
  root.className = 'cuponia-scanner' + (options.animations ? ' cuponia-scanner-animated' : '');
  const frame = document.createElement('div');
  frame.className = 'cuponia-scanner-frame';
  const prompt = document.createElement('p');
  prompt.className = 'cuponia-scanner-prompt';
  prompt.textContent = options.prompt;
  const bar = document.createElement('div');
  bar.className = 'cuponia-scanner-bar';
  if (options.flipButton)
    bar.append(button('cuponia-scanner-flip', 'camera_rotate', 'Cambiar cámara', options.onFlip));
  // Added whatever the options say, so the user can always leave the scan.
  bar.append(button('cuponia-scanner-cancel', 'xmark', 'Cancelar', options.onCancel));
  if (options.torchButton)
    bar.append(button('cuponia-scanner-torch', 'bolt_fill', 'Linterna', options.onTorch));
  root.append(frame, prompt, bar);
  // Put on the root element, outside the layer, which is why remove has to take it off separately.
  document.documentElement.classList.add(ACTIVE);
  document.body.append(root);
  return {
    root,
    showResult(text) {
      // Takes the place of the prompt and is not reverted, as the layer is removed after the
      // result.
      prompt.textContent = text;
      root.classList.add('cuponia-scanner-done');
    },
    remove() {
      root.remove();
      document.documentElement.classList.remove(ACTIVE);
    },
  };
}
