import { installPackageConfirmProvider } from '../../services/opener/addressOpener';
import { ConfirmDialog } from './AppDialog';

/** The question before a file that installs software is handed to another application. */
export async function confirmInstallPackage(): Promise<boolean> {
  return (
    (await ConfirmDialog.show(
      '安装包提醒',
      '这是一个安装包，来自聊天的安装包可能含有风险，确认来源可信后再打开。',
      '仍要打开',
      true,
    )) === true
  );
}

/** The app's container asks with the confirmation sheet. */
export const installPackageConfirmOverride =
  installPackageConfirmProvider.overrideWithValue(confirmInstallPackage);
