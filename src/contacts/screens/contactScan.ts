import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { ContactsRoutes } from '../../core/navigation/appNavigation';
import type { ProviderContainer } from '../../core/providers/container';
import { AppDialog } from '../../core/widgets/overlays/AppDialog';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { contactsProvider } from '../providers/contactsNotifier';
import { contactsServiceProvider } from '../services/contactsService';
import { handleContactQrScanPayload } from '../utils/contactQrScan';
import { openContactsPage } from './contactsNavigation';

/**
 * What the QR scanner hands back. The camera scanner is not built yet, so
 * the text a code holds is pasted instead; none when the person leaves.
 */
export async function scanQrText(): Promise<string | undefined> {
  const text = await AppDialog.input({
    title: '扫一扫',
    hintText: '粘贴二维码内容，例如 ovani://user/…',
    initialText: '',
    maxLength: 500,
    confirmText: '识别',
  });
  return text ?? undefined;
}

/** Hands a scanned text to the contacts: a notice, a friend's card or the request page. */
export function openScannedContact(
  container: ProviderContainer,
  navigation: Pick<HistoryNavigation, 'push'>,
  text: string,
  mounted: () => boolean,
): Promise<void> {
  return handleContactQrScanPayload(
    {
      mounted,
      showInfo: (t) => AppSnackBar.showInfo(t),
      showError: (t) => AppSnackBar.showError(t),
      openContactDetail: async (contact) => {
        await openContactsPage(navigation, ContactsRoutes.contactDetail, contact);
      },
      openConfirm: async (user) => {
        await openContactsPage(navigation, ContactsRoutes.friendRequestConfirm, user);
      },
    },
    text,
    {
      resolveScannedUser: (p) => container.read(contactsServiceProvider).resolveScannedUser(p),
      contacts: () => container.read(contactsProvider).state.contacts,
    },
  );
}
