/*
 * Pairs settings route names with their page components. Each component wraps a dynamic import in
 * a loader function, so reading this list does not itself load the page modules.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../../core/navigation/lazyPage';
import { SettingsRoutes } from '../../../core/navigation/appNavigation';

/**
 * Each loader picks the named export out of its module. The wrappers are made once at module
 * level, because one made during a render would be a new component type each time and would
 * remount its page.
 */
const NotificationSettingsPage = lazyPage(() =>
  import('./NotificationSettingsPage').then((m) => m.NotificationSettingsPage),
);
const BlacklistPage = lazyPage(() => import('./BlacklistPage').then((m) => m.BlacklistPage));
const ChangePhonePage = lazyPage(() => import('./ChangePhonePage').then((m) => m.ChangePhonePage));
const AccountDeactivationPage = lazyPage(() =>
  import('./AccountDeactivationPage').then((m) => m.AccountDeactivationPage),
);
const AboutPage = lazyPage(() => import('./AboutPage').then((m) => m.AboutPage));
const AiDisclosurePage = lazyPage(() =>
  import('./AiDisclosurePage').then((m) => m.AiDisclosurePage),
);

/** The account settings pages, as the root navigator registers them. */
export const SettingsScreens: readonly {
  /**
   * The type rejects a name outside `SettingsRoutes`, but does not notice a route left out of the
   * list.
   */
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
