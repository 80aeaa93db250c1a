/** How a drawn view is turned into an image: size in logical pixels, scaled by `pixelRatio`. */
export interface ViewCaptureOptions {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** Captures a mounted view (the current value of its ref) as PNG bytes. */
export interface ViewCapture {
  capturePng(target: unknown, options: ViewCaptureOptions): Promise<Uint8Array>;
}

/** Tests and Node: records what it was asked and answers with the bytes it holds. */
export class MemoryViewCapture implements ViewCapture {
  readonly calls: ViewCaptureOptions[] = [];
  bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  async capturePng(_target: unknown, options: ViewCaptureOptions): Promise<Uint8Array> {
    this.calls.push(options);
    return this.bytes;
  }
}
