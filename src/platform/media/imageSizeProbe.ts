/** The pixel size of a picture at an address, learned before it is drawn. */
export interface ImageSizeProbe {
  /** Undefined when the picture cannot be read. */
  sizeOf(
    url: string,
    headers?: Record<string, string>,
  ): Promise<{ width: number; height: number } | undefined>;
}

/** Knows no sizes: Node and tests, where nothing loads pictures. */
export const noImageSizeProbe: ImageSizeProbe = {
  sizeOf: async () => undefined,
};
