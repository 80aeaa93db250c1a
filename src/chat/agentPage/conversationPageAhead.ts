import { idleSteps } from '../../platform/idleSteps';
import { prepareMessageList } from '../chatComponents/messageList/ChatMessageListView';

/** The conversation page's code and the list library it mounts: a turn sent from here then opens without running them first. */
export const conversationPageSteps = [
  () => import('./ConversationDetailPage'),
  prepareMessageList,
] as const;

/** Runs the conversation page's modules while the page that opens it sits idle. */
export const prepareConversationPage = idleSteps(conversationPageSteps);
