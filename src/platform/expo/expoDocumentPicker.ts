import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { pickerExtensionOf, type AppDocumentPicker } from '../documentPicker';

/** The system file picker, one file of any type, copied to the cache to be read. */
export const expoDocumentPicker: AppDocumentPicker = {
  async pickDocument() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled || result.assets.length === 0) return undefined;
    const asset = result.assets[0];
    const bytes = new Uint8Array(await new File(asset.uri).arrayBuffer());
    return {
      bytes,
      name: asset.name,
      size: asset.size ?? bytes.length,
      extension: pickerExtensionOf(asset.name),
    };
  },
};
