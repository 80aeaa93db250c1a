import type { ImContact } from '../../database/schema';
import type { ContactCardLink, ContactCardPayload } from './contactCardPayload';

/**
 * The pages a contact card opens. The screens fill it in; until the contact
 * and agent pages exist, callers pass what they have.
 */
export interface ContactCardPages {
  openContactDetail(contact: ImContact): void;
  openMarketAgentDetail(marketAgentId: string): void;
  openAgentInfo(agent: { agentId: string; name: string; emoji?: string }): void;
}

type ContactCardTarget =
  | { readonly kind: 'contact'; readonly contact: ImContact }
  | { readonly kind: 'marketAgent'; readonly marketAgentId: string }
  | {
      readonly kind: 'agentInfo';
      readonly agentId: string;
      readonly name: string;
      readonly emoji?: string;
    }
  | { readonly kind: 'unavailable'; readonly label: '查看名片' | '查看 Agent' };

const USER_LINK = 'ovani://user/';
const AGENT_LINK = 'ovani://agent/';
const MARKET_AGENT_LINK = 'ovani://market-agent/';

/** An id from a card link; "." and ".." can never name a page's record. */
function usableId(text: string): string | undefined {
  const id = text.trim();
  return id === '' || id === '.' || id === '..' ? undefined : id;
}

/** The id a link names: after its scheme prefix, or a bare id with the given prefix. */
function linkId(
  uri: string | undefined,
  prefix: string,
  bareIdPrefix?: string,
): string | undefined {
  const t = (uri ?? '').trim();
  if (t.startsWith(prefix)) return usableId(t.slice(prefix.length));
  if (bareIdPrefix && !t.includes('://') && t.startsWith(bareIdPrefix)) return usableId(t);
  return undefined;
}

/** A contact row for a person known only from a card: nothing stored about them. */
export function transientContactRow(userId: string, nickname: string, avatar?: string): ImContact {
  return {
    id: 0,
    ownerUserId: '',
    userId,
    nickname,
    remark: null,
    avatar: avatar ?? null,
    phone: null,
    mavloNo: null,
    signature: null,
    isMuted: false,
    isBlocked: false,
    personaTags: '[]',
    displayAgents: '[]',
  };
}

/**
 * What tapping a card opens. Cards keep their links as received; this is
 * where a link is checked, so a link of another form opens nothing.
 */
export function contactCardTarget(card: ContactCardPayload): ContactCardTarget {
  if (card.kind === 'agent') {
    const marketLink = [card.routeUri, card.uri]
      .map((u) => u?.trim() ?? '')
      .find((u) => u.startsWith(MARKET_AGENT_LINK));
    const marketAgentId = marketLink && linkId(marketLink, MARKET_AGENT_LINK);
    if (marketAgentId) return { kind: 'marketAgent', marketAgentId };
    const agentId = linkId(card.uri, AGENT_LINK, 'agent_');
    if (agentId) return { kind: 'agentInfo', agentId, name: card.title, emoji: card.avatar };
    return { kind: 'unavailable', label: '查看 Agent' };
  }
  if (card.kind === 'user') {
    const userId = linkId(card.uri, USER_LINK, 'user_');
    if (userId) {
      return { kind: 'contact', contact: transientContactRow(userId, card.title, card.avatar) };
    }
  }
  return { kind: 'unavailable', label: '查看名片' };
}

/** Opens the page a card stands for, or reports the action it cannot take. */
export function openContactCardPayload(
  pages: ContactCardPages,
  card: ContactCardPayload,
  unavailable: (label: string) => void,
): void {
  const target = contactCardTarget(card);
  switch (target.kind) {
    case 'contact':
      return pages.openContactDetail(target.contact);
    case 'marketAgent':
      return pages.openMarketAgentDetail(target.marketAgentId);
    case 'agentInfo':
      return pages.openAgentInfo({
        agentId: target.agentId,
        name: target.name,
        emoji: target.emoji,
      });
    case 'unavailable':
      return unavailable(target.label);
  }
}

/** The page an "ovani://" link in agent text names: a person, an agent, or a market agent. */
export function openContactCardLink(pages: ContactCardPages, link: ContactCardLink): void {
  switch (link.kind) {
    case 'user':
      return pages.openContactDetail(transientContactRow(link.id, ''));
    case 'agent':
      return pages.openAgentInfo({ agentId: link.id, name: '' });
    case 'market-agent':
      return pages.openMarketAgentDetail(link.id);
  }
}
