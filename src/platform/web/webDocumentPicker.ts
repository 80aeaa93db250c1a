/*
 * Opens the browser's file chooser through a temporary hidden input and resolves with the chosen
 * file's details, or with undefined when nothing was picked. Each pick creates its own input, and
 * whichever of the change and cancel events arrives removes it and settles the promise.
 */
import {
  pickerExtensionOf,
  type AppDocumentPicker,
  type AppPickedDocument,
  type DocumentPickOptions,
} from '../documentPicker';

/** A file input of any type, opened once per pick. */
export function webDocumentPicker(doc: Document): AppDocumentPicker {
  return {
    pickDocument: (options?: DocumentPickOptions) =>
      new Promise<AppPickedDocument | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        const exts = options?.extensions ?? [];
        // Extensions come without a dot: `['pdf', 'md']` becomes ".pdf,.md". With an empty list
        // the attribute is left unset and the chooser offers any type.
        if (exts.length > 0) input.accept = exts.map((e) => `.${e}`).join(',');
        input.setAttribute('data-testid', 'document-picker-input');
        input.style.display = 'none';
        doc.body.appendChild(input);
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            input.remove();
            if (!file) return resolve(undefined);
            resolve({
              name: file.name,
              size: file.size,
              ...(file.type ? { mimeType: file.type } : {}),
              extension: pickerExtensionOf(file.name),
              // The contents are read only when the caller asks, so picking a large file costs no
              // memory by itself.
              read: async () => new Uint8Array(await file.arrayBuffer()),
            });
          },
          { once: true },
        );
        input.addEventListener(
          'cancel',
          () => {
            input.remove();
            resolve(undefined);
          },
          { once: true },
        );
        // Comes last, once the input is in the document and both listeners are attached.
        input.click();
      }),
  };
}
