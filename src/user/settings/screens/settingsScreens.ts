import type { ComponentType } from 'react';

import { SettingsRoutes } from '../../../core/navigation/appNavigation';
import { AboutPage } from './AboutPage';
import { AccountDeactivationPage } from './AccountDeactivationPage';
import { AiDisclosurePage } from './AiDisclosurePage';
import { BlacklistPage } from './BlacklistPage';
import { ChangePhonePage } from './ChangePhonePage';
import { NotificationSettingsPage } from './NotificationSettingsPage';

/** The account settings pages, as the root navigator registers them. */
export const SettingsScreens: readonly {
  name: (typeof SettingsRoutes)[keyof typeof SettingsRoutes];
  component: ComponentType;
}[] = [
  { name: SettingsRoutes.notificationSettings, component: NotificationSettingsPage },
  { name: SettingsRoutes.blacklist, component: BlacklistPage },
  { name: SettingsRoutes.changePhone, component: ChangePhonePage },
  { name: SettingsRoutes.accountDeactivation, component: AccountDeactivationPage },
  { name: SettingsRoutes.about, component: AboutPage },
  { name: SettingsRoutes.aiDisclosure, component: AiDisclosurePage },
];
