import {
  guessImageMimeType,
  safeImageFileName,
  type SystemImagePicker,
  type AppPickedImage,
} from '../media/imagePicker';

/** An address the page can draw the picked file from; its name where the browser has none. */
function objectUrlOf(file: File): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : file.name;
}

/** One file input, opened once; resolves with the chosen image or none when cancelled. */
function pickWithInput(doc: Document, fallbackName: string, capture?: string) {
  return pickManyWithInput(doc, fallbackName, 1, capture).then((images) => images[0]);
}

/** A file input taking up to `limit` images; resolves with them, or empty when cancelled. */
function pickManyWithInput(doc: Document, fallbackName: string, limit: number, capture?: string) {
  return new Promise<AppPickedImage[]>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = limit > 1;
    input.setAttribute('data-testid', 'image-picker-input');
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    doc.body.appendChild(input);
    const finish = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const files = Array.from(input.files ?? []).slice(0, limit);
        finish();
        Promise.all(
          files.map(async (file) => {
            const name = safeImageFileName(file.name, fallbackName);
            return {
              bytes: new Uint8Array(await file.arrayBuffer()),
              name,
              mimeType: file.type || guessImageMimeType(name),
              // The page draws the picture from here until the upload gives its address.
              path: objectUrlOf(file),
            };
          }),
        ).then(resolve, reject);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        finish();
        resolve([]);
      },
      { once: true },
    );
    input.click();
  });
}

/** The browser picks through a file input; there are no permissions to grant. */
export function webImagePicker(doc: Document): SystemImagePicker {
  return {
    pickGalleryImage: () => pickWithInput(doc, 'image.jpg'),
    pickCameraImage: () => pickWithInput(doc, 'camera.jpg', 'environment'),
    pickGalleryImages: (limit) => pickManyWithInput(doc, 'image.jpg', limit),
    openPhotoLibrarySettings: async () => false,
  };
}
