/*
 * Shows the system picker and turns its answer into a document whose metadata is ready while its
 * content stays on disk.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { pickerExtensionOf, pickerMimeTypes, type AppDocumentPicker } from '../documentPicker';

/** The system file picker, one file, copied to the cache; read only when asked. */
export const expoDocumentPicker: AppDocumentPicker = {
  async pickDocument(options) {
    const result = await DocumentPicker.getDocumentAsync({
      type: pickerMimeTypes(options),
      multiple: false,
      copyToCacheDirectory: true,
    });
    // Cancelling and an empty result both count as no pick.
    if (result.canceled || result.assets.length === 0) return undefined;
    const asset = result.assets[0];
    return {
      name: asset.name,
      ...(asset.size !== undefined ? { size: asset.size } : {}),
      ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
      extension: pickerExtensionOf(asset.name),
      // Every call reads the cached copy again, so the bytes are not kept between calls.
      read: async () => new Uint8Array(await new File(asset.uri).arrayBuffer()),
    };
  },
};
