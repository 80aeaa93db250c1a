import type { PushRoutePlan } from '../services/push/pushRoute';

/** The named routes of the application. */
export const AppRoutes = {
  home: '/',
  login: '/login',
  main: '/main',
  invite: '/invite',
  applySuccess: '/apply-success',
  p2pChat: '/p2p-chat',
  serviceNotice: '/service-notice',
  friendRequests: '/friend-requests',
  agentPermission: '/agent-permission',
  agentConversation: '/agent-conversation',
  agentLanding: '/agent-landing',
  agentHistorySearch: '/agent-history-search',
  taskManagement: '/task-management',
  aiConfig: '/ai-config',
} as const;

/** The agent directory's pages (their parameters in `AgentRouteParamList`). */
export const AgentRoutes = {
  agentManagement: '/agent-management',
  agentConfig: '/agent-config',
  agentMoreConfig: '/agent-more-config',
  agentInfo: '/agent-info',
  createBot: '/create-bot',
  newBotForm: '/new-bot-form',
  importLocalAgent: '/import-local-agent',
  importOpenClaw: '/import-openclaw',
} as const;

/** The market pages the explore tab opens (their parameters in `MarketRouteParamList`). */
export const MarketRoutes = {
  marketAgentDetail: '/market-agent-detail',
  agentCategoryList: '/agent-category-list',
  myPublish: '/my-publish',
  agentSearch: '/agent-search',
  publishPlatform: '/publish-agent-platform',
  publishSelfHosted: '/publish-agent',
} as const;

/** The chat-history pages of the messages tab (parameters in `ChatHistoryRouteParamList`). */
export const ChatHistoryRoutes = {
  chatHistory: '/chat-history',
  dateFilter: '/chat-history/date',
  mediaFilter: '/chat-history/media',
  fileFilter: '/chat-history/file',
  memberFilter: '/chat-history/member',
  agentSessionFilter: '/chat-history/agent-sessions',
  milestones: '/chat-history/milestones',
  chatInfo: '/chat-info',
} as const;

/** The contacts pages; their arguments and results travel through a route channel. */
export const ContactsRoutes = {
  contactsBook: '/contacts-book',
  addFriend: '/add-friend',
  friendRequestDetails: '/friend-request-details',
  friendRequestConfirm: '/friend-request-confirm',
  phoneContacts: '/phone-contacts',
  contactDetail: '/contact-detail',
  friendSettings: '/friend-settings',
} as const;

export type ContactsRouteName = (typeof ContactsRoutes)[keyof typeof ContactsRoutes];

/** The profile pages: editing, the agents shown on the card, privacy and sign-out. */
export const UserRoutes = {
  profileEdit: '/profile-edit',
  externalAgentSettings: '/external-agent-settings',
  privacySettings: '/privacy-settings',
} as const;

/** The account settings pages of "隐私与设置" and "关于". */
export const SettingsRoutes = {
  notificationSettings: '/notification-settings',
  blacklist: '/blacklist',
  changePhone: '/change-phone',
  accountDeactivation: '/account-deactivation',
  about: '/about',
  aiDisclosure: '/ai-disclosure',
} as const;

/** Help and feedback, complaints and account appeals (arguments through a route channel). */
export const FeedbackRoutes = {
  helpFeedback: '/help-feedback',
  faqDetail: '/faq-detail',
  contactUs: '/contact-us',
  feedbackSubmit: '/feedback-submit',
  feedbackHistory: '/feedback-history',
  feedbackHistoryDetail: '/feedback-history-detail',
  complaint: '/complaint',
  accountAppeal: '/account-appeal',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];
type UserRouteName = (typeof UserRoutes)[keyof typeof UserRoutes];
export type SettingsRouteName =
  | (typeof SettingsRoutes)[keyof typeof SettingsRoutes]
  | (typeof FeedbackRoutes)[keyof typeof FeedbackRoutes];

/**
 * The parameters of the pages a feature folder owns. Each folder adds its own
 * entries by augmenting this interface from its route module, so the route
 * table knows every page while core imports none of them (knip cannot see an
 * augmentation, hence the tag).
 * @public
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureRouteParams {}

export type AppRouteParams = {
  [K in Exclude<AppRouteName, keyof FeatureRouteParams>]: K extends
    typeof AppRoutes.home | typeof AppRoutes.login
    ? undefined
    : { plan?: PushRoutePlan } | undefined;
} & { [K in keyof FeatureRouteParams]: FeatureRouteParams[K] } & {
  [K in UserRouteName]: undefined;
};
