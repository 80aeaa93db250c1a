import {
  ChannelError,
  SAVE_IMAGE_UNAVAILABLE,
  type AppChannels,
  type Gallery,
  type ShareSheet,
} from '../deviceServices';

const EXTENSIONS = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

/** Hands the bytes to the browser as a download under the given name. */
function download(doc: Document, bytes: Uint8Array, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Browsers have none of the app's native channels: images go to the gallery stand-in. */
export const webAppChannels: AppChannels = {
  async saveImage() {
    throw new ChannelError(SAVE_IMAGE_UNAVAILABLE, 'no native image saver in the browser', true);
  },
  async setKeepAwake() {},
  async isAndroidEmulator() {
    return false;
  },
};

/** The browser's "gallery" is the downloads folder; there is no permission to ask for. */
export function webDownloadGallery(doc: Document): Gallery {
  return {
    hasAccess: async () => true,
    requestAccess: async () => true,
    async save(bytes, fileName, mimeType) {
      const ext = EXTENSIONS.get(mimeType);
      download(doc, bytes, ext ? `${fileName}.${ext}` : fileName, mimeType);
    },
  };
}

/** The system share sheet where the browser has one for files, else a download. */
export function webShareSheet(doc: Document, nav: Navigator): ShareSheet {
  return {
    async share(request) {
      const file = new File([request.bytes as BlobPart], request.fileName, {
        type: request.mimeType,
      });
      const data = { files: [file], title: request.subject, text: request.text };
      if (typeof nav.share === 'function' && nav.canShare?.(data)) {
        await nav.share(data);
        return;
      }
      download(doc, request.bytes, request.fileName, request.mimeType);
    },
  };
}
