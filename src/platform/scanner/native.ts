/*
 * Scans barcodes with the camera plugin while our own layer lies over the transparent view. A scan
 * checks the permission, locks the orientation, shows the layer, registers its listeners and then
 * starts the camera. Every ending, be it a code, a cancel or a failure, goes through finish, which
 * undoes those steps and settles the promise once.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeScanner,
  LensFacing,
  type BarcodeFormat as PluginFormat,
} from '@capacitor-mlkit/barcode-scanning';
import { ScreenOrientation } from '@capacitor/screen-orientation';

import { heldOrientation } from '../orientation/native';
import type { ScannerService, ScanOptions, ScanResult } from './contract';
import { showOverlay } from './overlay';

/** Made on the spot, so no sound file has to ship for it. */
function beep(): void {
  try {
    const context = new AudioContext();
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = 1800;
    gain.gain.value = 0.15;
    tone.connect(gain).connect(context.destination);
    tone.start();
    tone.stop(context.currentTime + 0.12);
    // Closed only after the tone has ended, as closing the context at once would cut it off.
    tone.onended = () => void context.close();
  } catch {
    // No audio: the scan still counts.
  }
}

/**
 * Asks the user only when access is not there yet; limited access is enough to scan.
 */
async function cameraAllowed(): Promise<boolean> {
  const current = await BarcodeScanner.checkPermissions();
  if (current.camera === 'granted' || current.camera === 'limited') return true;
  const asked = await BarcodeScanner.requestPermissions();
  return asked.camera === 'granted' || asked.camera === 'limited';
}

/**
 * Gives back the orientation the app held before the scan, or unlocks the screen when none was
 * ever requested.
 */
async function restoreOrientation(): Promise<void> {
  const held = heldOrientation();
  await (held ? ScreenOrientation.lock({ orientation: held }) : ScreenOrientation.unlock());
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The camera runs behind the WebView with our own layer on top: the plugin's ready-made screen has no
// prompt, torch or camera buttons. Ends at the first code, Cancelar, the back button or a camera failure.
export const nativeScanner = {
  scan(options: ScanOptions): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      // Kept as promises, so finish can also remove a listener whose registration has not
      // completed yet.
      const listeners: Promise<PluginListenerHandle>[] = [];
      let lens = options.preferFrontCamera ? LensFacing.Front : LensFacing.Back;
      let finished = false;
      let overlay: ReturnType<typeof showOverlay> | null = null;

      const start = () =>
        BarcodeScanner.startScan({ formats: options.formats as PluginFormat[], lensFacing: lens });

      async function finish(outcome: ScanResult | Error): Promise<void> {
        if (finished) return;
        // Set before the first await: a second code or a back press during the result pause then
        // finds the scan finished and changes nothing.
        finished = true;
        const success = !(outcome instanceof Error) && !outcome.cancelled;
        if (success && !options.disableSuccessBeep) beep();
        if (success && options.resultDisplayDuration > 0) {
          overlay?.showResult(outcome.text);
          // With 1500 the recognised text stays up for a second and a half before the camera
          // stops; cancelled and failed scans skip this.
          await new Promise((wait) => setTimeout(wait, options.resultDisplayDuration));
        }
        for (const handle of listeners) void handle.then((h) => h.remove());
        // Errors in these clean-up steps are swallowed, so the layer still goes away and the
        // caller still gets an answer.
        await BarcodeScanner.stopScan().catch(() => undefined);
        overlay?.remove();
        await restoreOrientation().catch(() => undefined);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      }

      async function run(): Promise<void> {
        if (!(await cameraAllowed())) throw new Error('No se concedió el permiso para usar la cámara');
        // Calls the plugin directly, since nativeOrientation.lock would overwrite the held
        // orientation that restoreOrientation relies on. A refused lock does not stop the scan.
        await ScreenOrientation.lock({ orientation: options.orientation }).catch(() => undefined);
        overlay = showOverlay({
          prompt: options.prompt,
          torchButton: options.showTorchButton,
          flipButton: options.showFlipCameraButton,
          animations: !options.disableAnimations,
          onCancel: () => void finish({ text: '', cancelled: true }),
          onTorch: () => void BarcodeScanner.toggleTorch().catch(() => undefined),
          onFlip: () => {
            lens = lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
            // The lens is chosen at start, so switching means stopping and starting again; start
            // reads the changed lens variable. If the other camera fails, the scan ends with that
            // error.
            void BarcodeScanner.stopScan()
              .then(start)
              .catch((error: unknown) => finish(new Error(message(error))));
          },
        });
        // Registered before the camera starts, so that an early code or error is not missed.
        listeners.push(
          BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
            // Codes without a readable value are passed over, and the scan goes on until one has
            // text.
            const code = barcodes.find((barcode) => barcode.rawValue !== undefined);
            if (code) void finish({ text: code.rawValue, cancelled: false });
          }),
          BarcodeScanner.addListener('scanError', ({ message: text }) => void finish(new Error(text))),
          App.addListener('backButton', () => void finish({ text: '', cancelled: true })),
        );
        await start();
        if (options.torchOn) {
          // The torch is optional: a failed check counts as no torch, and scanning continues
          // without it.
          const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
          if (available) await BarcodeScanner.enableTorch().catch(() => undefined);
        }
      }

      run().catch((error: unknown) => finish(new Error(message(error))));
    });
  },
} satisfies ScannerService;
