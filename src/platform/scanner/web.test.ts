// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanOptions } from './contract';
import { createWebScanner } from './web';

const OPTIONS: ScanOptions = {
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
 * Hands out the same track from both getters, so a test can check that the camera was stopped. The
 * empty capabilities mean no torch, so `setTorch` returns false without touching the constraints.
 */
function fakeStream() {
  const track = { stop: vi.fn(), getCapabilities: () => ({}), applyConstraints: vi.fn() };
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

beforeEach(() => {
  // jsdom does not implement media playback, so `play` is replaced by one that succeeds at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const overlay = () => document.querySelector('.web-scanner');

describe('web scanner', () => {
  it('asks for the back camera, shows the prompt, decodes until a frame reads, then closes and stops the camera', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn().mockResolvedValue(stream);
    // Two frames without a code and then one that reads: three decode calls with two real pauses
    // of 150 ms between them.
    const frames = [null, null, '42'];
    const decode = vi.fn(async () => frames.shift() ?? null);
    const scanner = createWebScanner({ getUserMedia, decoder: async () => decode });

    const result = scanner.scan(OPTIONS);
    // No waiting is needed here: `scan` builds and appends the overlay synchronously, before it
    // asks for the camera.
    expect(overlay()?.textContent).toContain(OPTIONS.prompt);
    expect(overlay()?.textContent).toContain('Cancelar');
    await expect(result).resolves.toEqual({ text: '42', cancelled: false });
    expect(getUserMedia.mock.calls[0][0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } } });
    expect(decode).toHaveBeenCalledTimes(3);
    expect(overlay()).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['the Cancelar button', () => document.querySelector<HTMLButtonElement>('.web-scanner-cancel')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s cancels without a text, and the app does not see it as a back press', async (_name, leave) => {
    const appBack = vi.fn();
    // Plays the part of the app's own back handling. The scanner listens on `window` in the
    // capture phase, so it gets the key before this listener on `document` and stops it there.
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented) appBack();
    });
    const { stream, track } = fakeStream();
    const scanner = createWebScanner({
      getUserMedia: async () => stream,
      // This decoder never finds a code, so only the cancel action can end the scan.
      decoder: async () => async () => null,
    });
    const result = scanner.scan(OPTIONS);
    // Waits for the camera to be attached; leaving sooner would not test that an open stream is
    // stopped by cancelling.
    await vi.waitFor(() => expect(document.querySelector('video')?.srcObject).toBe(stream));
    leave();
    await expect(result).resolves.toEqual({ text: '', cancelled: true });
    expect(appBack).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  // The first two errors are recognised by their `name` and get a fixed text, not the message 'x'.
  // The third has no known name, so its own message comes through. No decoder is passed, since the
  // scan fails before it would make one.
  it.each([
    [Object.assign(new Error('x'), { name: 'NotAllowedError' }), 'no se dio permiso para usar la cámara'],
    [Object.assign(new Error('x'), { name: 'NotFoundError' }), 'no se encontró una cámara'],
    [new Error('algo raro'), 'algo raro'],
  ])('a camera failure rejects with its text (%s)', async (error, text) => {
    const scanner = createWebScanner({ getUserMedia: () => Promise.reject(error) });
    await expect(scanner.scan(OPTIONS)).rejects.toThrow(text);
    expect(overlay()).toBeNull();
  });

  it('a decoder that breaks mid-scan fails the scan and releases the camera', async () => {
    const { stream, track } = fakeStream();
    const scanner = createWebScanner({
      getUserMedia: async () => stream,
      // Making the decoder succeeds and the first frame throws, so the failure comes at a time
      // when the camera is already running.
      decoder: async () => async () => {
        throw new Error('decoder roto');
      },
    });
    await expect(scanner.scan(OPTIONS)).rejects.toThrow('decoder roto');
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });
});
