import { provider } from '../../../core/providers/container';
import type { ShareSheet } from '../../../platform/deviceServices';
import type { FileStore } from '../../../platform/files';
import { platformProvider } from '../../../core/providers/platformProvider';
import {
  isInstallableBytes,
  isInstallablePackage,
} from '../../../core/services/opener/suppliedAddress';

/**
 * Hands a downloaded file to another application through the system's share
 * sheet, where the person picks the application that opens it. An
 * installable package (by its name, its type or its bytes, whatever it was
 * called) is handed over only after `confirmInstall` said yes.
 * @internal
 */
export class FileOpenService {
  constructor(
    private readonly files: Pick<FileStore, 'readBytes'>,
    private readonly sheet: ShareSheet,
  ) {}

  /** False when the file was not handed over (an installable package not confirmed). */
  async open(
    path: string,
    mimeType: string,
    options: { confirmInstall?: () => Promise<boolean> } = {},
  ): Promise<boolean> {
    const bytes = await this.files.readBytes(path);
    const installs = isInstallablePackage(path, mimeType) || isInstallableBytes(bytes);
    if (installs && !(await options.confirmInstall?.())) return false;
    await this.sheet.share({ bytes, mimeType, fileName: path.slice(path.lastIndexOf('/') + 1) });
    return true;
  }
}

export const fileOpenServiceProvider = provider(
  (ref) => {
    const ports = ref.read(platformProvider);
    return new FileOpenService(ports.files, ports.shareSheet);
  },
  { name: 'fileOpenService' },
);
