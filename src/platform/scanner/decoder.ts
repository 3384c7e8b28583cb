import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from './contract';

/** Null when no code is in view. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

const DETECTOR_FORMATS = { QR_CODE: 'qr_code', PDF_417: 'pdf417' } as const satisfies Record<BarcodeFormat, string>;

async function nativeDecoder(formats: BarcodeFormat[]): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  const wanted = formats.map((f) => DETECTOR_FORMATS[f]);
  try {
    const supported = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : wanted;
    const usable = wanted.filter((f) => supported.includes(f));
    if (usable.length === 0) return null;
    const detector = new Detector({ formats: usable });
    return async (video) => {
      const found = await detector.detect(video);
      return found.length > 0 ? found[0].rawValue : null;
    };
  } catch (error) {
    console.warn('scanner: BarcodeDetector unusable, falling back to ZXing-C++', error);
    return null;
  }
}

/** Only the .wasm is served from elsewhere. */
export const locateZxingFile = (path: string, prefix: string): string =>
  path.endsWith('.wasm') ? zxingWasmUrl : prefix + path;

async function zxingDecoder(formats: BarcodeFormat[]): Promise<FrameDecoder> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill');
  try {
    // Loaded now rather than on the first frame, so a failed download fails the scan at once.
    await prepareZXingModule({ overrides: { locateFile: locateZxingFile }, fireImmediately: true });
  } catch (error) {
    purgeZXingModule(); // the next scan downloads it again
    throw error;
  }
  const detector = new BarcodeDetector({ formats: formats.map((f) => DETECTOR_FORMATS[f]) });
  return async (video) => {
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const found = await detector.detect(video);
    return found.length > 0 ? found[0].rawValue : null;
  };
}

// The browser's `BarcodeDetector` where it reads the formats, else ZXing-C++ in WebAssembly, loaded on first use;
// its .wasm is our own file: the library's default would fetch it from a third-party host.
export async function createFrameDecoder(formats: BarcodeFormat[]): Promise<FrameDecoder> {
  return (await nativeDecoder(formats)) ?? zxingDecoder(formats);
}
