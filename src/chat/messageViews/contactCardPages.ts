import { openContactsPage } from '../../contacts/screens/contactsNavigation';
import { AgentRoutes, ContactsRoutes, MarketRoutes } from '../../core/navigation/appNavigation';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import type { MessageQuotePreview } from '../../im/message/messageQuotePreview';
import {
  openContactCardPayload,
  type ContactCardPages,
} from '../../im/message/payloads/contactCardNavigation';
import type { HistoryNavigation } from '../history/historyNavigation';

/** What the app's card pages need: the navigator and a notice line. */
export interface ContactCardPagesDeps {
  readonly navigation: Pick<HistoryNavigation, 'push'>;
  readonly showInfo: (text: string) => void;
}

/**
 * The pages a card opens in this app: an agent's information page, a market
 * agent's detail page, and a person's contact card page.
 */
export function appContactCardPages(deps: ContactCardPagesDeps): ContactCardPages {
  return {
    openContactDetail: (contact) =>
      void openContactsPage(deps.navigation, ContactsRoutes.contactDetail, contact),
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
