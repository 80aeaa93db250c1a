import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { ContactsRoutes } from '../../core/navigation/appNavigation';
import type { ProviderContainer } from '../../core/providers/container';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { contactsProvider } from '../providers/contactsNotifier';
import { contactsServiceProvider } from '../services/contactsService';
import { handleContactQrScanPayload } from '../utils/contactQrScan';
import { openContactsPage } from './contactsNavigation';
import { openQrScanPage } from '../../chat/qrScan/QrScanPage';

/** What the QR scanner read, from the camera or a picture; none when the person leaves. */
export function scanQrText(): Promise<string | undefined> {
  return openQrScanPage();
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
