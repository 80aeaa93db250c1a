import type { ImageSizeProbe } from '../media/imageSizeProbe';

/**
 * The browser's own image loading: the picture's natural size once it has
 * decoded. React Native's loader in the browser takes callbacks only and sends
 * no headers, so a picture behind the bearer header is fetched first (the
 * header comes only for the API's own origin) and read from its bytes.
 */
export function webImageSizeProbe(win: Window & typeof globalThis): ImageSizeProbe {
  return {
    async sizeOf(url, headers) {
      let objectUrl: string | undefined;
      try {
        let src = url;
        if (headers) {
          const res = await win.fetch(url, { headers });
          if (!res.ok) return undefined;
          const blobUrl = win.URL.createObjectURL(await res.blob());
          objectUrl = blobUrl;
          src = blobUrl;
        }
        const image = new win.Image();
        image.src = src;
        await image.decode();
        const { naturalWidth: width, naturalHeight: height } = image;
        return width > 0 && height > 0 ? { width, height } : undefined;
      } catch {
        return undefined;
      } finally {
        if (objectUrl) win.URL.revokeObjectURL(objectUrl);
      }
    },
  };
}
