/**
 * Reading a QR picture as a scanner at the till would: a screenshot of the
 * element on screen (white frame included), decoded by ZXing-C++ as
 * WebAssembly, the decoder the app's web scanner uses. The .wasm is read from
 * the installed package, never downloaded.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';
import type { Locator } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  if (!prepared) {
    const file = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
    prepared = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return prepared;
}

/** The text of the QR code shown in `element`, or null when none reads. */
export async function readQr(element: Locator): Promise<string | null> {
  await prepare();
  const shot = await element.screenshot({ type: 'jpeg', quality: 100 });
  const { width, height, data } = jpeg.decode(shot, { useTArray: true });
  const found = await readBarcodes(
    { data: Uint8ClampedArray.from(data), width, height, colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  return found.length > 0 ? found[0].text : null;
}
