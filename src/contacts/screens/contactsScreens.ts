import type { ComponentType } from 'react';

import { ContactsRoutes, type ContactsRouteName } from '../../core/navigation/appNavigation';
import { AddFriendPage } from './AddFriendPage';
import { ContactDetailPage } from './ContactDetailPage';
import { ContactsBookScreen } from './ContactsBookScreen';
import { FriendRequestDetailsPage } from './FriendRequestDetailsPage';
import { FriendSearchConfirmPage } from './FriendSearchConfirmPage';
import { FriendSettingsPage } from './FriendSettingsPage';
import { PhoneContactsPickerPage } from './PhoneContactsPickerPage';

/** The contacts pages, as the root navigator registers them. */
export const ContactsScreens: readonly { name: ContactsRouteName; component: ComponentType }[] = [
  { name: ContactsRoutes.contactsBook, component: ContactsBookScreen },
  { name: ContactsRoutes.addFriend, component: AddFriendPage },
  { name: ContactsRoutes.friendRequestDetails, component: FriendRequestDetailsPage },
  { name: ContactsRoutes.friendRequestConfirm, component: FriendSearchConfirmPage },
  { name: ContactsRoutes.phoneContacts, component: PhoneContactsPickerPage },
  { name: ContactsRoutes.contactDetail, component: ContactDetailPage },
  { name: ContactsRoutes.friendSettings, component: FriendSettingsPage },
];
