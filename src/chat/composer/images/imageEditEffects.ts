import { decode as decodeJpeg } from 'jpeg-js';

import { bytesToBase64 } from '../../../core/utils/base64';
import type { ImageTransformer } from '../../../platform/media/imageTransformer';

type Size = { readonly width: number; readonly height: number };

/** Cells of the pixelate brush across the picture's longer side. */
const MOSAIC_CELLS = 40;

/**
 * What the blur and pixelate brushes draw: a small copy of the picture, whose
 * pixels are the mosaic's cells and which, stretched and softened, is the blur.
 */
export interface EditEffects {
  readonly columns: number;
  readonly rows: number;
  /** One CSS colour per cell, row by row. */
  readonly cells: readonly string[];
  /** The small copy as a JPEG data URI. */
  readonly smallUri: string;
}

/**
 * The mosaic's grid for a picture: square cells, MOSAIC_CELLS along the longer side.
 * @internal
 */
export function mosaicGridOf(size: Size): { columns: number; rows: number } {
  const cell = Math.max(size.width, size.height) / MOSAIC_CELLS;
  return {
    columns: Math.max(1, Math.round(size.width / cell)),
    rows: Math.max(1, Math.round(size.height / cell)),
  };
}

/** The CSS colours of RGBA pixels, row by row. */
function cellColorsOf(rgba: Uint8Array, count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `rgb(${rgba[4 * i]},${rgba[4 * i + 1]},${rgba[4 * i + 2]})`,
  );
}

/** Scales the picture down to the mosaic's grid and reads its cells. */
export async function loadEditEffects(
  transformer: ImageTransformer,
  bytes: Uint8Array,
  mimeType: string,
  size: Size,
): Promise<EditEffects> {
  const { columns, rows } = mosaicGridOf(size);
  const small = await transformer.transform(bytes, mimeType, [
    { kind: 'resize', width: columns, height: rows },
  ]);
  const decoded = decodeJpeg(small.bytes, { useTArray: true, formatAsRGBA: true });
  // The scaler may round a side; the cells follow what it made.
  return {
    columns: decoded.width,
    rows: decoded.height,
    cells: cellColorsOf(decoded.data, decoded.width * decoded.height),
    smallUri: `data:image/jpeg;base64,${bytesToBase64(small.bytes)}`,
  };
}
