/**
 * Frame decoders for the web scanner: the browser's own `BarcodeDetector`
 * where it reads the wanted formats, else ZXing, loaded on first use so that
 * it stays off the app's start path.
 */
import type { BarcodeFormat } from './contract';

/** Reads one video frame; resolves with the decoded text, or null when none is in view. */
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

const DETECTOR_FORMATS: Record<BarcodeFormat, string> = { QR_CODE: 'qr_code', PDF_417: 'pdf417' };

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
    console.warn('scanner: BarcodeDetector unusable, falling back to ZXing', error);
    return null;
  }
}

async function zxingDecoder(formats: BarcodeFormat[]): Promise<FrameDecoder> {
  const [{ BrowserMultiFormatReader }, library] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const hints = new Map<import('@zxing/library').DecodeHintType, unknown>([
    [library.DecodeHintType.POSSIBLE_FORMATS, formats.map((f) => library.BarcodeFormat[f])],
  ]);
  const reader = new BrowserMultiFormatReader(hints);
  const canvas = document.createElement('canvas');
  return async (video) => {
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    try {
      return reader.decodeFromCanvas(canvas).getText();
    } catch (error) {
      // Nothing readable in this frame; any other failure is a real one.
      if (error instanceof library.NotFoundException) return null;
      if (error instanceof library.ChecksumException || error instanceof library.FormatException) return null;
      throw error;
    }
  };
}

export async function createFrameDecoder(formats: BarcodeFormat[]): Promise<FrameDecoder> {
  return (await nativeDecoder(formats)) ?? zxingDecoder(formats);
}
