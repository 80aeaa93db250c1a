/** One decoded image. */
interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** JPEG bytes of the image scaled (linear interpolation) to the size, at quality 1-100. */
  encodeJpeg(width: number, height: number, quality: number): Promise<Uint8Array>;
  /** Frees what decoding held (temporary files). */
  close(): void;
}

/**
 * A general image codec. Decoding and encoding run off the UI thread on the
 * device (the native image module); `open` gives undefined for bytes it cannot decode.
 */
export interface ImageCodec {
  open(bytes: Uint8Array): Promise<DecodedImage | undefined>;
}

/** No codec: every image is kept as it is. */
export const unavailableImageCodec: ImageCodec = {
  open: async () => undefined,
};
