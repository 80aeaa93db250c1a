import type { ComponentType } from 'react';

import { UserRoutes } from '../../core/navigation/appNavigation';
import { ExternalAgentSettingsPage } from './ExternalAgentSettingsPage';
import { PrivacySettingsPage } from '../settings/screens/PrivacySettingsPage';
import { ProfileEditPage } from './ProfileEditPage';

/** The profile pages, as the root navigator registers them. */
export const UserScreens: readonly {
  name: (typeof UserRoutes)[keyof typeof UserRoutes];
  component: ComponentType;
}[] = [
  { name: UserRoutes.profileEdit, component: ProfileEditPage },
  { name: UserRoutes.externalAgentSettings, component: ExternalAgentSettingsPage },
  { name: UserRoutes.privacySettings, component: PrivacySettingsPage },
];
