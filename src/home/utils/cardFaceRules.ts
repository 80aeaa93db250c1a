/*
 * Derives from a notification card what its face shows, which buttons it offers and which screen a
 * tap opens. The subtype drives nearly all of it: a fixed table gives label, placement and arrow,
 * while the switch and the branches below add the card's options, names and ids. The functions are
 * pure and keep no state, so they can be called in any order. Missing data leads to a fallback
 * text or a more general screen, and only a card without a session has no route.
 */
import type { AgentConversationArgs } from '../models/conversationArgs';
import { isServiceNoticePeer, isServiceNoticeSession } from '../../core/services/push/pushRoute';
import { graphemeCount } from '../../core/utils/text';
import type {
  NotificationCard,
  NotificationOption,
  NotificationSubtype,
} from '../models/notificationCard';
import { tableEntry } from '../../core/utils/tables';
import { valueText } from '../../core/utils/json';
import { nameText, withoutDirectionControls } from '../../core/utils/bidi';

/* What a home card's face shows and what tapping it does, by subtype. */

export type HomeCardActionLayout = 'none' | 'twoOptions' | 'detail' | 'detailLink';
export type StatusPlacement = 'inline' | 'trailing' | 'none';
export type StatusTone = 'confirm' | 'error' | 'primary';

/**
 * A face without a label has no status text. Its placement in the table is then none as well.
 */
interface SubtypeFace {
  readonly label?: string;
  readonly titleAvatar: boolean;
  readonly placement: StatusPlacement;
  readonly detailArrow: boolean;
}

/**
 * The Record type demands a row for each subtype, so adding one to NotificationSubtype fails to
 * compile until its face is decided here.
 */
const FACES: Readonly<Record<NotificationSubtype, SubtypeFace>> = {
  agentTaskRunning: { label: '执行中', titleAvatar: true, placement: 'inline', detailArrow: false },
  agentTaskDone: { label: '已完成', titleAvatar: true, placement: 'trailing', detailArrow: true },
  agentTaskError: { label: '出错了', titleAvatar: true, placement: 'trailing', detailArrow: true },
  suggestion: { titleAvatar: false, placement: 'none', detailArrow: false },
  permRequest: { label: '需要确认', titleAvatar: true, placement: 'trailing', detailArrow: false },
  taskConfirm: { label: '需要确认', titleAvatar: true, placement: 'trailing', detailArrow: false },
  humanNewMessage: { titleAvatar: true, placement: 'none', detailArrow: true },
  groupJoinRequest: {
    label: '需要确认',
    titleAvatar: true,
    placement: 'trailing',
    detailArrow: false,
  },
  memoryConfirmation: {
    label: '待确认',
    titleAvatar: false,
    placement: 'trailing',
    detailArrow: false,
  },
  plain: { titleAvatar: false, placement: 'none', detailArrow: false },
};

export function statusLabel(card: NotificationCard): string | undefined {
  return tableEntry(FACES, card.subtype).label;
}

export function showsTitleAvatar(card: NotificationCard): boolean {
  return tableEntry(FACES, card.subtype).titleAvatar;
}

export function statusPlacement(card: NotificationCard): StatusPlacement {
  return tableEntry(FACES, card.subtype).placement;
}

export function showsDetailArrow(card: NotificationCard): boolean {
  return tableEntry(FACES, card.subtype).detailArrow;
}

/**
 * These subtypes share the confirm tone. Their labels differ and come from the table above, so a
 * new confirm subtype needs an entry in both places.
 */
const CONFIRM_SUBTYPES: readonly NotificationSubtype[] = [
  'permRequest',
  'groupJoinRequest',
  'taskConfirm',
  'memoryConfirmation',
];

function isConfirmCard(card: NotificationCard): boolean {
  return CONFIRM_SUBTYPES.includes(card.subtype);
}

export function statusTone(card: NotificationCard): StatusTone {
  if (isConfirmCard(card)) return 'confirm';
  // A failed task is the one error tone; running, finished and plain cards alike get primary.
  return card.subtype === 'agentTaskError' ? 'error' : 'primary';
}

/**
 * The id ignore is one that isIgnoreOption recognises, so the default pair works with the same
 * matching as options sent with a card.
 */
const DEFAULT_SUGGESTION_OPTIONS: readonly NotificationOption[] = [
  { id: 'ignore', label: '忽略' },
  { id: 'start', label: '开始' },
];

/**
 * All three conditions must hold. A suggestion that can be submitted as an action card, or that
 * brings even one option, keeps its own list.
 */
function usesDefaultSuggestionOptions(card: NotificationCard): boolean {
  return card.subtype === 'suggestion' && !card.canSubmitActionCard && card.options.length === 0;
}

/** The options the two buttons show. */
export function inlineOptions(card: NotificationCard): readonly NotificationOption[] {
  return usesDefaultSuggestionOptions(card) ? DEFAULT_SUGGESTION_OPTIONS : card.options;
}

/** Exactly two options, each label of at most 8 characters. */
function canUseInlineOptions(card: NotificationCard): boolean {
  // Graphemes are counted rather than string length: eight thumbs-up emoji have a length of 16 but
  // still fit.
  return card.options.length === 2 && card.options.every((o) => graphemeCount(o.label) <= 8);
}

/**
 * Confirm and suggestion cards whose options don't fit two buttons send the user to the detail
 * instead.
 */
export function actionLayout(card: NotificationCard): HomeCardActionLayout {
  switch (card.subtype) {
    case 'suggestion':
      // The fit check looks at the card's own options, which are empty when the defaults are used,
      // so that case has to be asked separately.
      return canUseInlineOptions(card) || usesDefaultSuggestionOptions(card)
        ? 'twoOptions'
        : 'detail';
    case 'taskConfirm':
      return canUseInlineOptions(card) ? 'twoOptions' : 'detailLink';
    case 'permRequest':
    case 'groupJoinRequest':
      return 'detailLink';
    // A memory card gets two buttons whatever the length of its labels.
    case 'memoryConfirmation':
      return 'twoOptions';
    default:
      return 'none';
  }
}

/** False only for an agent's action card that cannot be answered (yet). */
export function canTriggerOptionAction(card: NotificationCard): boolean {
  return card.subtype !== 'taskConfirm' || card.canSubmitActionCard;
}

/**
 * Ids are compared trimmed and in lower case, labels only trimmed. One match is enough, so an
 * option with an unknown id still counts when it is labelled 删除.
 */
export function isIgnoreOption(option: NotificationOption): boolean {
  const id = option.id.trim().toLowerCase();
  const label = option.label.trim();
  return ['ignore', 'dismiss', 'reject'].includes(id) || ['忽略', '删除', '不用记'].includes(label);
}

/** What a memory card's option asks: confirm, reject, or neither. */
export function memoryChoice(option: NotificationOption): 'confirm' | 'reject' | undefined {
  const id = option.id.trim().toLowerCase();
  const value = valueText(option.value).toLowerCase();
  const label = option.label.trim();
  // Confirm is tested first and wins if the fields disagree. This matching is narrower than
  // isIgnoreOption: an option with the id dismiss and the label 忽略 is ignore-like, yet gives
  // undefined here unless its value decides.
  if (id === 'confirm' || value === 'confirm' || label === '确认') return 'confirm';
  if (id === 'reject' || value === 'reject' || label === '不用记') return 'reject';
  return undefined;
}

/** The parts of a card's body: a red mention marker, a highlighted "@agent", plain text. */
export type BodyPiece = { readonly text: string; readonly style: 'plain' | 'marker' | 'highlight' };

const MENTION_MARKER = '[有人@我]';

/**
 * Joined together, the pieces give the body in reading order. The marker is looked for first and
 * only at the very start, so a body that begins with it never gets an agent highlight.
 */
export function cardBodyPieces(card: NotificationCard): BodyPiece[] {
  const body = card.body;
  if (body.startsWith(MENTION_MARKER)) {
    const rest = body.slice(MENTION_MARKER.length);
    // The rest is added only if there is one; a body that is just the marker gives a single piece.
    return [
      { text: MENTION_MARKER, style: 'marker' },
      ...(rest ? [{ text: rest, style: 'plain' as const }] : []),
    ];
  }
  const agent = (card.agentName ?? '').trim();
  // The empty name is ruled out first, since otherwise a bare @ anywhere in the body would match.
  // Only the first occurrence is highlighted.
  const at = card.subtype === 'permRequest' && agent !== '' ? body.indexOf(`@${agent}`) : -1;
  // The body is the server's sentence around names: the names' direction
  // controls go, and the agent's name is drawn isolated.
  if (at < 0) return [{ text: withoutDirectionControls(body), style: 'plain' }];
  // Position and length both refer to the raw body, so the cuts must be made before direction
  // controls are removed. Cleaning first could shift the offsets or stop the name from matching.
  const mention = `@${agent}`;
  return [
    { text: withoutDirectionControls(body.slice(0, at)), style: 'plain' },
    { text: nameText`@${agent}`, style: 'highlight' },
    { text: withoutDirectionControls(body.slice(at + mention.length)), style: 'plain' },
  ].filter((p) => p.text !== '') as BodyPiece[];
}

/** The screen a tapped card opens. */
export type HomeCardRoute =
  | {
      readonly kind: 'groupChat';
      readonly sessionId: string;
      readonly groupId: string;
      readonly title: string;
      readonly avatar?: string;
      readonly messageId?: string;
    }
  | { readonly kind: 'serviceNotice'; readonly sessionId: string }
  | {
      readonly kind: 'p2pChat';
      readonly sessionId: string;
      readonly userId: string;
      readonly name: string;
      readonly avatar?: string;
    }
  | { readonly kind: 'groupJoinRequests'; readonly groupId: string }
  | ({ readonly kind: 'agentConversation' } & AgentConversationArgs);

/**
 * Reads the first of several spellings of a context key that holds a value. Null and undefined
 * move on to the next key, but any other value ends the search, even if its text is empty. With no
 * value at all the result is an empty string, which lets callers chain a fallback with ||.
 */
const contextText = (card: NotificationCard, ...keys: string[]) => {
  for (const key of keys) {
    const v = card.context[key];
    if (v !== undefined && v !== null) return valueText(v);
  }
  return '';
};

/**
 * The branches run from specific to general, and the agent conversation at the end takes whatever
 * none of them claimed. Titles use || so that an empty display title also gives way to the
 * fallback.
 */
export function homeCardRoute(card: NotificationCard): HomeCardRoute | undefined {
  const sessionId = card.sessionId ?? '';
  if (sessionId === '') return undefined;
  const peerId = card.peerId ?? '';
  // A group named in the context wins over the peer id: with groupId g and peer p the result is g,
  // and without the context it is p.
  const groupId = () => contextText(card, 'group_id', 'groupId') || peerId.trim();
  // Without a peer id there is nobody to open a chat with, so such a card goes on to the agent
  // conversation.
  if (card.subtype === 'humanNewMessage' && peerId !== '') {
    const gid = groupId();
    if (contextText(card, 'peer_type', 'peerType') === 'group' && gid !== '') {
      return {
        kind: 'groupChat',
        sessionId,
        groupId: gid,
        title: card.displayTitle || '群聊',
        avatar: card.peerAvatar,
        messageId: card.messageId,
      };
    }
    // This must come before the friend chat, or a service notice would open as a chat with its
    // peer id as the user. Either the peer or the session can identify it.
    if (isServiceNoticePeer(peerId) || isServiceNoticeSession(sessionId)) {
      return { kind: 'serviceNotice', sessionId };
    }
    return {
      kind: 'p2pChat',
      sessionId,
      userId: peerId,
      name: card.displayTitle || '新消息',
      avatar: card.peerAvatar,
    };
  }
  const requester = card.requesterUserId ?? '';
  // The requester is preferred and the peer only stands in for it. With neither, the card falls
  // through to the agent conversation.
  if (card.subtype === 'permRequest' && (requester !== '' || peerId !== '')) {
    return {
      kind: 'p2pChat',
      sessionId,
      userId: requester || peerId,
      name: card.displayTitle || '好友',
      avatar: card.displayAvatar,
    };
  }
  if (card.subtype === 'groupJoinRequest' && groupId() !== '') {
    return { kind: 'groupJoinRequests', groupId: groupId() };
  }
  // A blank mode counts as missing, so '  ' becomes own_api and ' codex_bridge ' is passed on
  // trimmed. Missing model and agent ids become empty strings, while the other optional fields may
  // stay undefined.
  return {
    kind: 'agentConversation',
    title: card.displayTitle || '会话',
    sessionId,
    agentSource: (card.mode ?? '').trim() || 'own_api',
    modelId: card.modelId ?? '',
    modelName: card.modelName,
    agentId: card.agentId ?? '',
    agentOwnerUserId: card.agentOwnerUserId,
    agentAvatar: card.agentAvatar,
  };
}
