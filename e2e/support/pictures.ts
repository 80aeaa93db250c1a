import type { Page } from 'playwright-core';

import QRCode from 'qrcode';

import { framesDrawn } from './css';

/** A 1 x 1 PNG, the picture the avatar uploads pick. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Waits until the pictures inside the elements `selector` finds have all loaded (at least one). */
export async function picturesLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const images = Array.from(document.querySelectorAll(sel)).flatMap((el) =>
      Array.from(el.querySelectorAll('img')),
    );
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}

/** Waits until the page's fonts and pictures have loaded and the page has drawn them. */
export async function pageDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      Array.from(document.images).every((img) => img.complete),
  );
  await framesDrawn(page);
}

/** A QR code of the text as a PNG picture (8 pixels a module, a 4-module margin). */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', scale: 8, margin: 4 });
}
