import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { PackageInstaller } from '../packageInstaller';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Opens the Android package installer on a content URI of the app's own file. */
export class ExpoPackageInstaller implements PackageInstaller {
  async open(path: string): Promise<{ outcome: Promise<void> }> {
    const file = new File(path.startsWith('file://') ? path : `file://${path}`);
    const data = file.contentUri;
    const outcome = startActivityAsync('android.intent.action.VIEW', {
      data,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      type: 'application/vnd.android.package-archive',
    }).then(() => undefined);
    return { outcome };
  }
}
