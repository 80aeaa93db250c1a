/*
 * Pairs the route names of the profile pages with lazily loaded components, for the navigator to
 * register. The privacy page lives in the settings folder but is registered here with the others.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { UserRoutes } from '../../core/navigation/appNavigation';

const ProfileEditPage = lazyPage(() => import('./ProfileEditPage').then((m) => m.ProfileEditPage));
const ExternalAgentSettingsPage = lazyPage(() =>
  import('./ExternalAgentSettingsPage').then((m) => m.ExternalAgentSettingsPage),
);
const PrivacySettingsPage = lazyPage(() =>
  import('../settings/screens/PrivacySettingsPage').then((m) => m.PrivacySettingsPage),
);

/** The profile pages, as the root navigator registers them. */
export const UserScreens: readonly {
  /**
   * Drawn from the values of UserRoutes; the type does not demand an entry for each route.
   */
  name: (typeof UserRoutes)[keyof typeof UserRoutes];
  component: ComponentType;
}[] = [
  { name: UserRoutes.profileEdit, component: ProfileEditPage },
  { name: UserRoutes.externalAgentSettings, component: ExternalAgentSettingsPage },
  { name: UserRoutes.privacySettings, component: PrivacySettingsPage },
];
