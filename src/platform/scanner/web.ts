/*
 * Scans barcodes in the browser by showing the camera in a full overlay and decoding its frames
 * one after another. A scan opens the camera, prepares the decoder, then repeats decode attempts
 * on a timer until text is found. Stream, timer and facing belong to the single scan call. All
 * endings pass through finish, which releases the camera, listener and overlay before settling the
 * promise.
 */
import './web-scanner.css';
import type { ScannerService, ScanOptions, ScanResult } from './contract';
import { createFrameDecoder, type FrameDecoder } from './decoder';

/** So decoding never starves the UI thread. */
const DECODE_INTERVAL_MS = 150;

export const CANCEL_TEXT = 'Cancelar';

type Facing = 'environment' | 'user';

/** After "Ocurrió un error al usar la cámara: ". */
export function cameraErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'no se dio permiso para usar la cámara';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no se encontró una cámara';
    case 'NotReadableError':
    case 'AbortError':
      return 'la cámara está en uso por otra aplicación';
    default:
      // Errors with other names keep their own message: the plain Error rejected for a missing
      // camera API lands here and its text is shown unchanged.
      return error instanceof Error && error.message ? error.message : String(error);
  }
}

/**
 * With an icon the label is only read by assistive technology; without one it is also the visible
 * text.
 */
function button(className: string, label: string, icon?: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.setAttribute('aria-label', label);
  if (icon) {
    const i = document.createElement('i');
    i.className = 'f7-icons';
    i.textContent = icon;
    el.append(i);
  } else {
    el.textContent = label;
  }
  return el;
}

function buildOverlay(options: ScanOptions) {
  const root = document.createElement('div');
  root.className = 'web-scanner';
  if (!options.disableAnimations) root.classList.add('web-scanner-animated');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.prompt);

  const video = document.createElement('video');
  video.className = 'web-scanner-video';
  // Browsers let muted video start by itself, and playsinline below keeps iPhones from opening it
  // full screen.
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');

  const frame = document.createElement('div');
  frame.className = 'web-scanner-frame';

  const prompt = document.createElement('p');
  prompt.className = 'web-scanner-prompt';
  prompt.textContent = options.prompt;

  const bar = document.createElement('div');
  bar.className = 'web-scanner-bar';
  const cancel = button('web-scanner-cancel', CANCEL_TEXT);
  const flip = button('web-scanner-flip', 'Cambiar de cámara', 'camera_rotate');
  const torch = button('web-scanner-torch', 'Linterna', 'lightbulb');
  // Both stay hidden until the opened camera shows that they would work: the torch after
  // openCamera, the flip button once the cameras are counted.
  flip.hidden = true;
  torch.hidden = true;
  bar.append(flip, cancel, torch);

  root.append(video, frame, prompt, bar);
  return { root, video, cancel, flip, torch };
}

/** Silently skipped where audio cannot play. */
function beep(): void {
  try {
    const Ctx =
      window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 1760;
    gain.gain.value = 0.15;
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.12);
    osc.onended = () => void ctx.close();
  } catch {
    // no audio: the scan still succeeds
  }
}

type TorchCapable = MediaTrackCapabilities & { torch?: boolean };

/**
 * Tells whether the track took the setting. A missing track, a browser without getCapabilities, a
 * camera without torch or a refused constraint all give false rather than an error.
 */
async function setTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<boolean> {
  if (!track) return false;
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapable;
  if (!capabilities.torch) return false;
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

/**
 * Replacements for the camera and the decoder; whatever is left out uses the browser's own camera
 * and createFrameDecoder.
 */
export interface WebScannerDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  decoder?: (options: ScanOptions) => Promise<FrameDecoder>;
}

export function createWebScanner(deps: WebScannerDeps = {}): ScannerService {
  const getUserMedia =
    deps.getUserMedia ??
    ((constraints: MediaStreamConstraints) => {
      if (!navigator.mediaDevices?.getUserMedia) {
        return Promise.reject(new Error('la cámara no está disponible en este navegador'));
      }
      return navigator.mediaDevices.getUserMedia(constraints);
    });
  const makeDecoder = deps.decoder ?? ((options: ScanOptions) => createFrameDecoder(options.formats));

  return {
    scan(options: ScanOptions): Promise<ScanResult> {
      return new Promise<ScanResult>((resolve, reject) => {
        const ui = buildOverlay(options);
        let stream: MediaStream | null = null;
        let facing: Facing = options.preferFrontCamera ? 'user' : 'environment';
        let torchOn = options.torchOn;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let finished = false;

        const stopStream = () => {
          stream?.getTracks().forEach((track) => track.stop());
          stream = null;
        };
        // The first ending wins and later ones are ignored. The outcome runs last, so the camera
        // is already released when the caller hears of it.
        const finish = (outcome: () => void) => {
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          stopStream();
          // The capture flag must match the one used when adding, or the listener would stay on
          // the window.
          window.removeEventListener('keydown', onKey, true);
          ui.root.remove();
          outcome();
        };
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== 'Escape') return;
          // The scanner, not the app, takes this back press.
          event.preventDefault();
          // Together with listening in the capture phase on the window, this keeps Escape from
          // handlers further down the page.
          event.stopImmediatePropagation();
          finish(() => resolve({ text: '', cancelled: true }));
        };

        const openCamera = async () => {
          // The old camera is let go first, because some devices cannot open two at once.
          stopStream();
          // Ideal rather than exact, so a device with just one camera still opens it whichever way
          // it faces.
          const opened = await getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
          // The user may cancel while the permission question is open. finish had no stream to
          // stop then, so the late one is stopped here.
          if (finished) {
            opened.getTracks().forEach((track) => track.stop());
            return;
          }
          stream = opened;
          ui.video.srcObject = opened;
          // Autoplay of a muted inline video may still be refused; frames then start on the first tap.
          await Promise.resolve()
            .then(() => ui.video.play())
            .catch(() => undefined);
          const track = opened.getVideoTracks()[0];
          // Runs for each opened camera, so the torch choice survives a flip. Turning it off on a
          // capable camera also returns true, which is how the button appears while the light is
          // off.
          const torchWorks = await setTorch(track, torchOn);
          ui.torch.hidden = !(options.showTorchButton && torchWorks);
          ui.torch.classList.toggle('active', torchOn && torchWorks);
        };

        const fail = (error: unknown) => finish(() => reject(new Error(cameraErrorText(error))));

        ui.cancel.addEventListener('click', () => finish(() => resolve({ text: '', cancelled: true })));
        ui.flip.addEventListener('click', () => {
          facing = facing === 'environment' ? 'user' : 'environment';
          openCamera().catch(fail);
        });
        ui.torch.addEventListener('click', () => {
          // Holds the user's wish, while the active class shows it only when the camera accepted
          // it.
          torchOn = !torchOn;
          void setTorch(stream?.getVideoTracks()[0], torchOn).then((ok) =>
            ui.torch.classList.toggle('active', ok && torchOn),
          );
        });
        window.addEventListener('keydown', onKey, true);
        document.body.append(ui.root);

        const run = async () => {
          await openCamera();
          if (options.showFlipCameraButton) {
            // Counted after the camera is open, as browsers may hold back the device list before
            // permission. A missing API or an error counts as no cameras. Two cameras and a
            // microphone count as two, so the button shows.
            const devices = (await navigator.mediaDevices?.enumerateDevices?.().catch(() => [])) ?? [];
            ui.flip.hidden = devices.filter((d) => d.kind === 'videoinput').length < 2;
          }
          // Comes after the camera, so a refused permission ends the scan without loading a
          // decoder.
          const decode = await makeDecoder(options);
          const attempt = async () => {
            if (finished) return;
            const text = await decode(ui.video);
            // Checked again because the scan can be cancelled while a frame is being decoded; its
            // text is then dropped.
            if (finished) return;
            if (text === null) {
              // The wait starts after a decode ends, so attempts never overlap: a decode of 100 ms
              // puts the frames about 250 ms apart.
              timer = setTimeout(() => attempt().catch(fail), DECODE_INTERVAL_MS);
              return;
            }
            if (!options.disableSuccessBeep) beep();
            const deliver = () => finish(() => resolve({ text, cancelled: false }));
            if (options.resultDisplayDuration > 0) {
              ui.root.classList.add('web-scanner-found');
              // Reuses the timer variable, so a cancel during the display clears the delivery and
              // the scan ends as cancelled.
              timer = setTimeout(deliver, options.resultDisplayDuration);
            } else {
              deliver();
            }
          };
          await attempt();
        };
        // Camera, decoder download and first decode all report here; later attempts carry their
        // own catch because they run from a timer.
        run().catch(fail);
      });
    },
  };
}

export const webScanner = createWebScanner() satisfies ScannerService;
