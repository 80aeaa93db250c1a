import { StackActions } from '@react-navigation/native';

import { openContactsPage } from '../../contacts/screens/contactsNavigation';
import {
  AgentRoutes,
  ContactsRoutes,
  MarketRoutes,
  type AppRouteName,
} from '../../core/navigation/appNavigation';
import { navigationRef } from '../../core/navigation/navigatorRef';
import { openPageAboveOverlays } from '../../core/widgets/overlays/pageAboveOverlays';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import type { MessageQuotePreview } from '../../im/message/messageQuotePreview';
import {
  contactCardTarget,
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

/** The app's navigator as the card pages push on it. */
const navigatorPush: Pick<HistoryNavigation, 'push'> = {
  push: ((name: AppRouteName, params?: object) =>
    navigationRef.dispatch(StackActions.push(name, params))) as HistoryNavigation['push'],
};

/**
 * A card's tap from inside an overlay (a sheet, an overlay page): its page
 * opens above the overlay, which comes back when the page closes; a card
 * that names no page says so.
 */
export function openContactCardAboveOverlays(
  content: string,
  showInfo: (text: string) => void,
): void {
  const card = ContactCardPayload.fromContent(content);
  const target = contactCardTarget(card);
  if (target.kind === 'unavailable') {
    showInfo(target.label === '查看 Agent' ? '暂不支持预览该 Agent' : '暂不支持预览该名片');
    return;
  }
  const pages = appContactCardPages({ navigation: navigatorPush, showInfo });
  void openPageAboveOverlays(() => openContactCardPayload(pages, card, () => {}));
}
