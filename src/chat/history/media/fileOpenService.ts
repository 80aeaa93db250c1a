import { provider } from '../../../core/providers/container';
import type { ShareSheet } from '../../../platform/deviceServices';
import type { FileStore } from '../../../platform/files';
import { platformProvider } from '../../../core/providers/platformProvider';

/**
 * Hands a downloaded file to another application through the system's share
 * sheet, where the person picks the application that opens it.
 */
class FileOpenService {
  constructor(
    private readonly files: Pick<FileStore, 'readBytes'>,
    private readonly sheet: ShareSheet,
  ) {}

  async open(path: string, mimeType: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    await this.sheet.share({ bytes, mimeType, fileName: path.slice(path.lastIndexOf('/') + 1) });
  }
}

export const fileOpenServiceProvider = provider(
  (ref) => {
    const ports = ref.read(platformProvider);
    return new FileOpenService(ports.files, ports.shareSheet);
  },
  { name: 'fileOpenService' },
);
