/*
 * Opens the browser's file chooser through a hidden input and returns the picture as bytes with a
 * name and a MIME type. Gallery and camera picks run the same code and differ in the fallback name
 * and the capture hint.
 */
import {
  guessImageMimeType,
  safeImageFileName,
  type AppImagePicker,
  type AppPickedImage,
} from './imagePicker';

/** One file input, opened once; resolves with the chosen image or none when cancelled. */
function pickWithInput(doc: Document, fallbackName: string, capture?: string) {
  return new Promise<AppPickedImage | undefined>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('data-testid', 'image-picker-input');
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    doc.body.appendChild(input);
    const finish = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        // The input can go before the bytes are read, because the File doesn't depend on it.
        finish();
        if (!file) return resolve(undefined);
        file.arrayBuffer().then((buffer) => {
          // The name is settled first, since the MIME type is guessed from it when the browser
          // reports none.
          const name = safeImageFileName(file.name, fallbackName);
          resolve({
            bytes: new Uint8Array(buffer),
            name,
            mimeType: file.type || guessImageMimeType(name),
            path: file.name,
          });
        }, reject);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        finish();
        resolve(undefined);
      },
      { once: true },
    );
    // The promise body runs synchronously, so this click still belongs to the user's tap, which
    // browsers require to open a chooser.
    input.click();
  });
}

/** The browser picks through a file input; there are no permissions to grant. */
export function webImagePicker(doc: Document): AppImagePicker {
  return {
    pickGalleryImage: () => pickWithInput(doc, 'image.jpg'),
    // Phones take the hint as the rear camera; desktop browsers show their usual chooser.
    pickCameraImage: () => pickWithInput(doc, 'camera.jpg', 'environment'),
    openPhotoLibrarySettings: async () => false,
  };
}
