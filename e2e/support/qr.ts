// Reads a QR code the way a phone's camera would: from pixels, with a maintained QR reader.
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';

// jsqr is CommonJS with its function as `default`; loaded from an ES module it may come wrapped.
type Decode = typeof import('jsqr').default;
const jsQR = ((jsQRModule as unknown as { default?: Decode }).default ?? jsQRModule) as Decode;

/** The text of the QR code in a PNG, or null when none can be read. */
export function decodeQrPng(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return code?.data ?? null;
}

/** The text of the QR code an element shows on screen. */
export async function decodeQrOf(element: Locator): Promise<string | null> {
  return decodeQrPng(await element.screenshot());
}
