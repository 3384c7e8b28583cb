// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;
/**
 * Built inside `vi.hoisted` because vitest lifts the `vi.mock` calls above the imports, and their
 * factories need this object by then. The mocks write to it and the tests read it: `listeners`
 * lets a test fire a plugin event by name, `calls` records the order of the device calls.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  camera: 'granted' as string,
  calls: [] as string[],
  startOptions: undefined as unknown,
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => {
  const on = (name: string, fn: Listener) => {
    plugin.listeners.set(name, fn);
    // The handle takes the listener out of the map again, so an event fired after `remove()`
    // reaches nobody.
    return Promise.resolve({ remove: async () => void plugin.listeners.delete(name) });
  };
  return {
    LensFacing: { Front: 'FRONT', Back: 'BACK' },
    BarcodeScanner: {
      checkPermissions: async () => ({ camera: plugin.camera }),
      requestPermissions: async () => ({ camera: plugin.camera }),
      addListener: on,
      startScan: async (options: unknown) => {
        plugin.calls.push('start');
        plugin.startOptions = options;
      },
      stopScan: async () => void plugin.calls.push('stop'),
      isTorchAvailable: async () => ({ available: true }),
      enableTorch: async () => void plugin.calls.push('torch'),
      toggleTorch: async () => void plugin.calls.push('toggle'),
    },
  };
});
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => void plugin.calls.push(`lock ${orientation}`),
    unlock: async () => void plugin.calls.push('unlock'),
  },
}));
// The app's listeners share the map with the scanner's, so a test can press the hardware back
// button through the `backButton` key.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return Promise.resolve({ remove: async () => void plugin.listeners.delete(name) });
    },
  },
}));

import type { ScanOptions } from './contract';
import { nativeScanner } from './native';

const options: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: true,
  prompt: 'Coloca el código de negocio en el área de escaneo',
  resultDisplayDuration: 0,
  formats: ['QR_CODE', 'PDF_417'],
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: true,
};

/**
 * With `torchOn` set and a torch reported as available, enabling it is the last step of opening.
 * Once it is logged, the overlay is up and the listeners are registered, so a test can fire events
 * without racing the start.
 */
async function scannerOpen(): Promise<void> {
  await vi.waitFor(() => expect(plugin.calls).toContain('torch'));
}

describe('native scanner', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    // A fresh array works because the mocks look up `plugin.calls` at each call instead of keeping
    // a reference to it.
    plugin.calls = [];
    plugin.camera = 'granted';
  });

  it('opens the back camera with the formats, prompt and torch, and gives the first code', async () => {
    const result = nativeScanner.scan(options);
    await scannerOpen();
    expect(plugin.startOptions).toEqual({ formats: ['QR_CODE', 'PDF_417'], lensFacing: 'BACK' });
    expect(document.querySelector('.cuponia-scanner-prompt')?.textContent).toBe(options.prompt);
    expect(document.documentElement.classList.contains('barcode-scanner-active')).toBe(true);

    // Two codes arrive in one event. The first one with a value ends the scan, so '42' is the
    // result and '7' is dropped.
    plugin.listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: '42' }, { rawValue: '7' }] });

    await expect(result).resolves.toEqual({ text: '42', cancelled: false });
    // The order matters here: orientation is locked before the camera starts and released after it
    // stops. The last entry is `unlock`, not a second lock, because nothing in these tests has
    // locked an orientation through the app's own service.
    expect(plugin.calls).toEqual(['lock portrait', 'start', 'torch', 'stop', 'unlock']);
    expect(document.querySelector('.cuponia-scanner')).toBeNull();
    expect(document.documentElement.classList.contains('barcode-scanner-active')).toBe(false);
  });

  it.each([
    [
      'the Cancelar button',
      () => document.querySelector<HTMLButtonElement>('.cuponia-scanner-cancel')?.click(),
    ],
    ['the hardware back button', () => plugin.listeners.get('backButton')?.({})],
  ])('%s cancels the scan', async (_name, leave) => {
    const result = nativeScanner.scan(options);
    await scannerOpen();
    leave();
    await expect(result).resolves.toEqual({ text: '', cancelled: true });
    expect(plugin.calls).toContain('stop');
    expect(document.querySelector('.cuponia-scanner')).toBeNull();
  });

  it('fails with a text when the camera is refused or breaks', async () => {
    // The mock answers both the check and the request with this value, so asking the user does not
    // help and the scan fails before `startScan`.
    plugin.camera = 'denied';
    await expect(nativeScanner.scan(options)).rejects.toThrow(
      'No se concedió el permiso para usar la cámara',
    );
    expect(plugin.calls).not.toContain('start');

    plugin.camera = 'granted';
    const broken = nativeScanner.scan(options);
    await scannerOpen();
    // Stands for a camera that fails after a good start: the event's message becomes the text of
    // the rejection, and the overlay is gone by then.
    plugin.listeners.get('scanError')?.({ message: 'Camera in use' });
    await expect(broken).rejects.toThrow('Camera in use');
    expect(document.querySelector('.cuponia-scanner')).toBeNull();
  });
});
