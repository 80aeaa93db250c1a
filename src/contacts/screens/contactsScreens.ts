/*
 * Pairs each contacts route name with the page registered under it. The pages are wrapped by
 * lazyPage around a dynamic import, so this module has no static import of them. The list at the
 * end joins the wrappers to their route names.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { ContactsRoutes, type ContactsRouteName } from '../../core/navigation/appNavigation';

/**
 * The wrappers are made once at module level: one made during a render would be a new component
 * type to React and would remount the page. The import paths stay literals because the bundler
 * resolves them at build time.
 */
const ContactsBookScreen = lazyPage(() =>
  import('./ContactsBookScreen').then((m) => m.ContactsBookScreen),
);
const AddFriendPage = lazyPage(() => import('./AddFriendPage').then((m) => m.AddFriendPage));
const FriendRequestDetailsPage = lazyPage(() =>
  import('./FriendRequestDetailsPage').then((m) => m.FriendRequestDetailsPage),
);
/**
 * Registered under the route friendRequestConfirm, despite the different page name.
 */
const FriendSearchConfirmPage = lazyPage(() =>
  import('./FriendSearchConfirmPage').then((m) => m.FriendSearchConfirmPage),
);
const PhoneContactsPickerPage = lazyPage(() =>
  import('./PhoneContactsPickerPage').then((m) => m.PhoneContactsPickerPage),
);
const ContactDetailPage = lazyPage(() =>
  import('./ContactDetailPage').then((m) => m.ContactDetailPage),
);
const FriendSettingsPage = lazyPage(() =>
  import('./FriendSettingsPage').then((m) => m.FriendSettingsPage),
);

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
