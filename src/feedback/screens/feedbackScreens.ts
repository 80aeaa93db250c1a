/*
 * Pairs the route names of the feedback area with their page components and adds the parameter
 * types of the settings routes to the navigation module. The pages are wrapped for lazy loading,
 * so building the table does not need their code.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { FeedbackRoutes, type SettingsRouteName } from '../../core/navigation/appNavigation';

/**
 * The import sits inside a callback, so it starts only when that callback runs. The `then` step
 * picks the named export that lazyPage is to render.
 */
const HelpFeedbackPage = lazyPage(() =>
  import('./HelpFeedbackPage').then((m) => m.HelpFeedbackPage),
);
const FaqDetailPage = lazyPage(() => import('./FaqDetailPage').then((m) => m.FaqDetailPage));
const ContactUsPage = lazyPage(() => import('./ContactUsPage').then((m) => m.ContactUsPage));
const FeedbackSubmitPage = lazyPage(() =>
  import('./FeedbackSubmitPage').then((m) => m.FeedbackSubmitPage),
);
const FeedbackHistoryPage = lazyPage(() =>
  import('./FeedbackHistoryPage').then((m) => m.FeedbackHistoryPage),
);
const FeedbackHistoryDetailPage = lazyPage(() =>
  import('./FeedbackHistoryDetailPage').then((m) => m.FeedbackHistoryDetailPage),
);
const ComplaintPage = lazyPage(() => import('./ComplaintPage').then((m) => m.ComplaintPage));
const AccountAppealPage = lazyPage(() =>
  import('./AccountAppealPage').then((m) => m.AccountAppealPage),
);

/** Help, feedback, complaints and appeals, as the root navigator registers them. */
export const FeedbackScreens: readonly {
  /**
   * The union of the values in FeedbackRoutes, so an unknown name fails to compile; a route left
   * out of the array does not.
   */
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
  /**
   * Undefined is allowed, so a page can also be opened without a channel.
   */
  [K in SettingsRouteName]: { readonly channel: string } | undefined;
};

/**
 * Merges into the existing interface at type level only and has no effect at run time.
 */
declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends SettingsRouteParamList {}
}
