/** One step of the image editor's crop-and-rotate tool (or a scale), in the order applied. */
export type ImageEditStep =
  | { kind: 'rotateLeft' }
  | { kind: 'flipHorizontal' }
  /** A rectangle of the image as it stands after the steps before, in its pixels. */
  | { kind: 'crop'; x: number; y: number; width: number; height: number }
  /** The whole image scaled to the size, in pixels. */
  | { kind: 'resize'; width: number; height: number };

interface TransformedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Applies edit steps to an image held in memory and writes the result as JPEG. */
export interface ImageTransformer {
  transform(
    bytes: Uint8Array,
    mimeType: string,
    steps: readonly ImageEditStep[],
  ): Promise<TransformedImage>;
}

/** Records what it was asked and hands the bytes back unchanged; for Node tests. */
export class RecordingImageTransformer implements ImageTransformer {
  readonly calls: { mimeType: string; steps: readonly ImageEditStep[] }[] = [];

  async transform(bytes: Uint8Array, mimeType: string, steps: readonly ImageEditStep[]) {
    this.calls.push({ mimeType, steps });
    return { bytes, width: 0, height: 0 };
  }
}
