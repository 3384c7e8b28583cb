/**
 * Camera fakes for the redemption flows: a `BarcodeDetector` stand-in that
 * "reads" what the test sets, a camera that refuses, and a Y4M clip of a real
 * QR code for Chromium's fake capture device.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** Chromium flags for a fake camera that needs no permission prompt. */
export const FAKE_CAMERA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Page script: a BarcodeDetector whose frames read `window.__scanText` once
 * it is set (a string), and nothing before.
 */
export const FAKE_DETECTOR_SCRIPT = `
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['qr_code', 'pdf417']; }
    constructor(options) { window.__detectorFormats = options.formats; }
    async detect() {
      const text = window.__scanText;
      return typeof text === 'string' ? [{ rawValue: text, format: 'qr_code' }] : [];
    }
  };`;

/** Page script: a camera that the user refused. */
export const REFUSED_CAMERA_SCRIPT = `
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`;

/** Writes a short 4:2:0 Y4M clip showing `text` as a QR code, black on white. */
export function writeQrClip(path: string, text: string): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(360 / (size + 8));
  const side = (size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      const dark = r >= 0 && c >= 0 && r < size && c < size && qr.modules.get(r, c);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame, frame, frame]));
}
