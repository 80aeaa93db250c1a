/*
 * Tests how the sources of the blur and pixelate brushes are made: the grid for a picture's size,
 * then the whole load with a fake scaler. That scaler returns two pixels whatever it is asked for,
 * which shows whether the result follows the request or the image received.
 */
import { encode as encodeJpeg } from 'jpeg-js';

import type { ImageEditStep, ImageTransformer } from '../../../platform/media/imageTransformer';
import { loadEditEffects, mosaicGridOf } from './imageEditEffects';

/** The image module's scaler: hands back a JPEG of two pixels, red then blue, and notes the steps. */
function twoPixelScaler(): ImageTransformer & { steps: (readonly ImageEditStep[])[] } {
  const steps: (readonly ImageEditStep[])[] = [];
  return {
    steps,
    async transform(_bytes, _mimeType, s) {
      steps.push(s);
      const data = new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]);
      const jpeg = encodeJpeg({ data, width: 2, height: 1 }, 100);
      return { bytes: new Uint8Array(jpeg.data), width: 2, height: 1 };
    },
  };
}

describe('blur and pixelate sources', () => {
  it.each([
    [
      { width: 640, height: 480 },
      { columns: 40, rows: 30 },
    ],
    [
      { width: 480, height: 640 },
      { columns: 30, rows: 40 },
    ],
    [
      { width: 1000, height: 10 },
      { columns: 40, rows: 1 },
    ],
    [
      { width: 3, height: 2 },
      { columns: 40, rows: 27 },
    ],
  ])('a %j picture has a %j mosaic', (size, grid) => {
    // For 3 by 2 a cell is 3 / 40 = 0.075, and 2 / 0.075 = 26.7 rounds to 27 rows. For 1000 by 10
    // the rows come to 0.4 and are held at 1.
    expect(mosaicGridOf(size)).toEqual(grid);
  });

  it('asks for the picture at the mosaic grid and reads the cells of what it got', async () => {
    const scaler = twoPixelScaler();
    const fx = await loadEditEffects(scaler, new Uint8Array([1]), 'image/png', {
      width: 640,
      height: 480,
    });
    expect(scaler.steps).toEqual([[{ kind: 'resize', width: 40, height: 30 }]]);
    // The cells follow the image the scaler made, not the grid asked for.
    expect([fx.columns, fx.rows]).toEqual([2, 1]);
    const rgb = fx.cells.map((c) => c.match(/\d+/g)!.map(Number));
    // JPEG is lossy, so the channels are checked against bounds instead of exact values.
    expect(rgb[0][0]).toBeGreaterThan(200);
    expect(rgb[0][2]).toBeLessThan(60);
    expect(rgb[1][2]).toBeGreaterThan(200);
    expect(rgb[1][0]).toBeLessThan(60);
    expect(fx.smallUri.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
  });
});
