// Reads the colours of what a page shows, for what only a canvas draws (the map's tiles and route).
import type { BrowserContext, Page } from 'playwright-core';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The pixels of a square of the page around (x, y), in CSS pixels at scale 1, row by row. */
export async function pixelsAround(page: Page, x: number, y: number, radius: number): Promise<Rgb[]> {
  const size = radius * 2 + 1;
  const png = await page.screenshot({ clip: { x: x - radius, y: y - radius, width: size, height: size } });
  return decodePng(page.context(), png);
}

/** Decodes a PNG in a blank page of the same browser: the app's own page may forbid data: images. */
async function decodePng(context: BrowserContext, png: Buffer): Promise<Rgb[]> {
  const scratch = await context.newPage();
  try {
    const data = await scratch.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(image, 0, 0);
      return Array.from(context2d.getImageData(0, 0, image.width, image.height).data);
    }, png.toString('base64'));
    const pixels: Rgb[] = [];
    for (let i = 0; i < data.length; i += 4) pixels.push({ r: data[i], g: data[i + 1], b: data[i + 2] });
    return pixels;
  } finally {
    await scratch.close();
  }
}

/** Whether a pixel is within `tolerance` of `hex` on every channel. */
export function near(pixel: Rgb, hex: string, tolerance = 24): boolean {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const target = { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255 };
  return (
    Math.abs(pixel.r - target.r) <= tolerance &&
    Math.abs(pixel.g - target.g) <= tolerance &&
    Math.abs(pixel.b - target.b) <= tolerance
  );
}

/**
 * Whether the square around (x, y) comes to hold a pixel that `matches` within `timeoutMs`: a canvas
 * (map tiles) draws some frames after the elements around it are in place.
 */
export async function pixelsBecome(
  page: Page,
  x: number,
  y: number,
  radius: number,
  matches: (pixel: Rgb) => boolean,
  timeoutMs = 10_000,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await pixelsAround(page, x, y, radius)).some(matches)) return true;
    if (Date.now() > deadline) return false;
    await page.waitForTimeout(250);
  }
}
