import { AgentRoutes, ChatHistoryRoutes, MarketRoutes } from '../../core/navigation/appNavigation';
import { debugLog } from '../../core/log/debugLog';
import type { ImSession } from '../../im/database/schema';
import { ContactCardPayload } from '../message/payloads/contactCardPayload';
import type { MessageQuotePreview } from '../message/messageQuotePreview';
import {
  openContactCardPayload,
  type ContactCardPages,
} from '../message/payloads/contactCardNavigation';
import { pushForResult, type HistoryNavigation } from '../history/historyNavigation';
import type { ChatInfoArgs } from '../history/historyOpeners';

/** What the app's card pages need: the navigator, the stored conversations and a notice line. */
export interface ContactCardPagesDeps {
  readonly navigation: Pick<HistoryNavigation, 'push'>;
  readonly sessions: () => Promise<readonly ImSession[]>;
  readonly showInfo: (text: string) => void;
}

const NOT_YET = '该功能暂未开放';

/** The friend chat with a user, when the store holds one. */
export function friendChatOf(
  sessions: readonly ImSession[],
  userId: string,
): ImSession | undefined {
  const id = userId.trim();
  if (id === '') return undefined;
  return sessions.find((s) => s.peerType === 'user' && s.peerId.trim() === id);
}

/**
 * The pages a card opens in this app: an agent's information page, a market
 * agent's detail page, and for a person the information page of the chat with
 * them; there is no page for a person without a chat yet.
 */
export function appContactCardPages(deps: ContactCardPagesDeps): ContactCardPages {
  const openFriendChatInfo = async (contact: {
    userId: string;
    nickname: string;
    avatar: string | null;
  }) => {
    const chat = friendChatOf(await deps.sessions(), contact.userId);
    if (!chat) {
      deps.showInfo(NOT_YET);
      return;
    }
    const args: ChatInfoArgs = {
      sessionId: chat.sessionId,
      peerUserId: chat.peerId.trim(),
      peerName: chat.peerName.trim() || contact.nickname,
      peerAvatar: chat.peerAvatar?.trim() || contact.avatar || undefined,
    };
    // Opened over the card, so a day or message chosen there has no chat to locate in.
    void pushForResult(deps.navigation, ChatHistoryRoutes.chatInfo, args);
  };
  return {
    openContactDetail: (contact) => {
      openFriendChatInfo(contact).catch((error: unknown) => {
        debugLog('ContactCard', `friend chat lookup failed: ${String(error)}`);
        deps.showInfo(NOT_YET);
      });
    },
    openMarketAgentDetail: (marketAgentId) =>
      deps.navigation.push(MarketRoutes.marketAgentDetail, { agentId: marketAgentId }),
    openAgentInfo: (agent) =>
      deps.navigation.push(AgentRoutes.agentInfo, {
        agentId: agent.agentId,
        agentName: agent.name,
        agentEmoji: agent.emoji,
      }),
  };
}

/** A card message's tap: its page, or a notice when the card names none. */
export function openContactCardContent(deps: ContactCardPagesDeps, content: string): void {
  openContactCardPayload(
    appContactCardPages(deps),
    ContactCardPayload.fromContent(content),
    (label) =>
      deps.showInfo(label === '查看 Agent' ? '暂不支持预览该 Agent' : '暂不支持预览该名片'),
  );
}

/** A quoted card's tap; true when the quote holds a card. */
export function openQuotedContactCard(
  deps: ContactCardPagesDeps,
  preview: MessageQuotePreview,
): boolean {
  const card = preview.contactCard;
  if (!card) return false;
  openContactCardPayload(appContactCardPages(deps), card.payload, (label) =>
    deps.showInfo(`暂不支持${label}`),
  );
  return true;
}
