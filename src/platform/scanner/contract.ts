/**
 * Describes what a scan is asked for and what it yields, as the scanner implementations share it.
 */
export type BarcodeFormat = 'QR_CODE' | 'PDF_417';

export interface ScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  prompt: string;
  /**
   * In milliseconds; zero delivers the result without a pause.
   */
  resultDisplayDuration: number;
  formats: BarcodeFormat[];
  orientation: 'portrait' | 'landscape';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export interface ScanResult {
  /**
   * Empty when the scan was cancelled.
   */
  text: string;
  cancelled: boolean;
}

export interface ScannerService {
  /** Rejects with an Error whose message is the failure text. */
  scan(options: ScanOptions): Promise<ScanResult>;
}
