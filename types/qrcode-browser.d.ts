// What the client uses of qrcode in the browser: its published types pull in Node's, which the client must not see.
export interface QRCodeToDataURLOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  margin?: number;
  width?: number;
  color?: { dark?: string; light?: string };
}

export function toDataURL(text: string, options?: QRCodeToDataURLOptions): Promise<string>;

declare const qrcode: { toDataURL: typeof toDataURL };
export default qrcode;
