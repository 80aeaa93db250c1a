import { captureRef } from 'react-native-view-shot';

import { toByteArray as base64ToBytes } from 'base64-js';
import type { ViewCapture } from '../media/viewCapture';

/** The device renders the view into a PNG of the asked pixel size. */
export const viewShotCapture: ViewCapture = {
  async capturePng(target, options) {
    const base64 = await captureRef(target as Parameters<typeof captureRef>[0], {
      format: 'png',
      result: 'base64',
      width: Math.round(options.width * options.pixelRatio),
      height: Math.round(options.height * options.pixelRatio),
    });
    return base64ToBytes(base64);
  },
};
