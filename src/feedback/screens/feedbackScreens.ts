import type { ComponentType } from 'react';

import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { AccountAppealPage } from './AccountAppealPage';

/** Help, feedback, complaints and appeals, as the root navigator registers them. */
export const FeedbackScreens: readonly {
  name: (typeof FeedbackRoutes)[keyof typeof FeedbackRoutes];
  component: ComponentType;
}[] = [{ name: FeedbackRoutes.accountAppeal, component: AccountAppealPage }];
