import type { ComponentType } from 'react';

import { FeedbackRoutes, type SettingsRouteName } from '../../core/navigation/appNavigation';
import { AccountAppealPage } from './AccountAppealPage';
import { ComplaintPage } from './ComplaintPage';
import { ContactUsPage } from './ContactUsPage';
import { FaqDetailPage } from './FaqDetailPage';
import { FeedbackHistoryDetailPage } from './FeedbackHistoryDetailPage';
import { FeedbackHistoryPage } from './FeedbackHistoryPage';
import { FeedbackSubmitPage } from './FeedbackSubmitPage';
import { HelpFeedbackPage } from './HelpFeedbackPage';

/** Help, feedback, complaints and appeals, as the root navigator registers them. */
export const FeedbackScreens: readonly {
  name: (typeof FeedbackRoutes)[keyof typeof FeedbackRoutes];
  component: ComponentType;
}[] = [
  { name: FeedbackRoutes.helpFeedback, component: HelpFeedbackPage },
  { name: FeedbackRoutes.faqDetail, component: FaqDetailPage },
  { name: FeedbackRoutes.contactUs, component: ContactUsPage },
  { name: FeedbackRoutes.feedbackSubmit, component: FeedbackSubmitPage },
  { name: FeedbackRoutes.feedbackHistory, component: FeedbackHistoryPage },
  { name: FeedbackRoutes.feedbackHistoryDetail, component: FeedbackHistoryDetailPage },
  { name: FeedbackRoutes.complaint, component: ComplaintPage },
  { name: FeedbackRoutes.accountAppeal, component: AccountAppealPage },
];

/** The settings and feedback pages take their arguments through a route channel. */
type SettingsRouteParamList = {
  [K in SettingsRouteName]: { readonly channel: string } | undefined;
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends SettingsRouteParamList {}
}
