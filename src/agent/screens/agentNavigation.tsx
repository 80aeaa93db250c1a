import { CommonActions } from '@react-navigation/native';

import { pushAgentLandingPage } from '../../chat/agentPage/landing/pushAgentLandingPage';
import { openP2pChatFromContact } from '../../contacts/screens/contactsNavigation';
import { showForwardFriendPicker } from '../../chat/forwardPicker/ForwardPickerPage';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { ImContact } from '../../im/database/schema';
import { AppRoutes } from '../../core/navigation/appNavigation';
import type { ProviderContainer } from '../../core/providers/container';
import type {
  AgentCardContent,
  AgentChatLanding,
  ForwardTarget,
} from '../providers/agentInfoNotifier';
import type { NewAgentConversation } from '../providers/newBotFormNotifier';
import type { AppNavigation } from './agentScreenKit';

/*
 * Where the agent pages lead that other subsystems own: the agent's landing
 * and conversation pages, the friend chat and the forward picker.
 */

/** The agent's landing page, on its conversation-list row. */
export function openAgentChat(
  container: ProviderContainer,
  navigation: AppNavigation,
  landing: AgentChatLanding,
): void {
  pushAgentLandingPage(container, navigation, {
    agentId: landing.agentId,
    agentName: landing.name,
    agentSource: landing.source,
    marketAgentId: landing.marketAgentId,
    avatar: landing.avatar,
    agentOwnerUserId: landing.agentOwnerUserId,
  });
}

/** The new agent's first conversation, with only the main shell below it; it opens with a first turn. */
export function openNewAgentConversation(navigation: AppNavigation, c: NewAgentConversation): void {
  navigation.dispatch(
    CommonActions.reset({
      index: 1,
      routes: [
        { name: AppRoutes.home },
        {
          name: AppRoutes.agentConversation,
          params: {
            title: c.title,
            sessionId: c.sessionId,
            agentSource: c.agentSource,
            modelId: c.modelId,
            modelName: c.modelName,
            agentId: c.agentId,
            agentAvatar: c.avatar,
            sendInitChatOnOpen: c.initialChat,
          },
        },
      ],
    }),
  );
}

/** A desktop conversation bound on a connection page, in the page's place. */
export function openBoundDesktopConversation(
  navigation: AppNavigation,
  args: { title: string; sessionId: string; agentSource: string; agentId: string },
): void {
  navigation.replace(AppRoutes.agentConversation, {
    title: args.title,
    sessionId: args.sessionId,
    agentSource: args.agentSource,
    modelId: '',
    agentId: args.agentId,
  });
}

/** The forward picker with the agent's card; the first friend it went to, if any. */
export function pickForwardFriends(
  card: AgentCardContent,
): Promise<{ count: number; first?: ForwardTarget } | undefined> {
  return forwardReachingFriends(
    ForwardContent.fromAgent({
      agentId: card.agentId,
      description: card.description,
      imageUrl: card.avatar,
      name: card.name,
    }),
  );
}

/** The forward picker with the content; how many it reached and the first friend, if any. */
export async function forwardReachingFriends(
  content: ForwardContent,
): Promise<{ count: number; first?: ForwardTarget } | undefined> {
  const result = await showForwardFriendPicker(content);
  if (!result) return undefined;
  const c = result.firstContact;
  return {
    count: result.count,
    first: c ? { userId: c.userId, name: c.remark?.trim() || c.nickname } : undefined,
  };
}

/** The chat with a friend, as from the contacts pages. */
export function openChatWithFriend(
  container: ProviderContainer,
  navigation: AppNavigation,
  friend: ForwardTarget,
): Promise<void> {
  return openP2pChatFromContact(container, navigation, {
    id: 0,
    ownerUserId: '',
    userId: friend.userId,
    nickname: friend.name,
    remark: null,
    avatar: null,
    isMuted: false,
    isBlocked: false,
    personaTags: '[]',
    displayAgents: '[]',
  } as unknown as ImContact);
}
