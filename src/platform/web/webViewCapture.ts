import { toByteArray as base64ToBytes } from 'base64-js';
import type { ViewCapture } from '../media/viewCapture';

/** The browser draws the view's element onto a canvas at the asked scale. */
export const webViewCapture: ViewCapture = {
  async capturePng(target, options) {
    if (!(target instanceof HTMLElement)) throw new Error('nothing to capture');
    // A sizeable library that only a share or save of a picture needs.
    const { default: html2canvas } = await import('html2canvas');
    const canvas = await html2canvas(target, {
      scale: options.pixelRatio,
      width: options.width,
      height: options.height,
      backgroundColor: null,
      logging: false,
      useCORS: true,
    });
    const url = canvas.toDataURL('image/png');
    return base64ToBytes(url.slice(url.indexOf(',') + 1));
  },
};
