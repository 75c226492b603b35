/** Reads single pixels of a page: a 1×1 screenshot decoded from its PNG. */
import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

export type Rgb = { r: number; g: number; b: number };

/** One pixel of an 8-bit RGB or RGBA PNG of size 1×1 (any filter leaves it as stored). */
export function decodeSinglePixelPng(png: Buffer): Rgb {
  let offset = 8;
  let colorType = 2;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colorType = body[9] ?? 2;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  if (colorType !== 2 && colorType !== 6) throw new Error(`colour type ${colorType}`);
  return { r: raw[1] ?? 0, g: raw[2] ?? 0, b: raw[3] ?? 0 };
}

export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return decodeSinglePixelPng(png);
}

export function near(a: Rgb, b: Rgb, tolerance = 3): boolean {
  return (
    Math.abs(a.r - b.r) <= tolerance &&
    Math.abs(a.g - b.g) <= tolerance &&
    Math.abs(a.b - b.b) <= tolerance
  );
}
