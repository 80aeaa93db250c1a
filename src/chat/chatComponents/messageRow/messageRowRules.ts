import type { ImMessage } from '../../../im/database/schema';
import {
  supportsMessageComplaint,
  type ServerCapabilitiesState,
} from '../../../im/services/socket/serverCapabilities';
import type { AiGenerationMetadataState } from '../../aiGenerationLabel/aiGenerationLabelNotifier';
import { shouldShowAiGovernance } from '../../aiGenerationLabel/aiGenerationMark';
import { isChatAgentMessageType } from '../messageList/messageListRules';
import { isWithinP2pMessageRetractWindow } from '../../peer/p2pAgentConversation';
import { hasSelectableTextContent } from '../../messageViews/selectableText';
import {
  isP2pImageMessageType,
  isTextMessageType,
} from '../../messageViews/cards/messageCardRules';

/*
 * How a friend or group message row looks and what its long-press menu
 * offers, as plain rules over the stored row and the time.
 */

export type MessageRowKind = 'system' | 'retracted' | 'agentPermRequest' | 'bubble';

export function messageRowKind(m: Pick<ImMessage, 'type' | 'isRetracted'>): MessageRowKind {
  if (m.type === 'system') return 'system';
  if (m.isRetracted) return 'retracted';
  if (m.type === 'agent_perm_request') return 'agentPermRequest';
  return 'bubble';
}

/** A retracted text of the user's own may be taken back into the composer within the window. */
export function canReeditRetracted(
  m: Pick<ImMessage, 'isMe' | 'isRetracted' | 'type' | 'content' | 'createdAt'>,
  now: number,
): boolean {
  return (
    m.isMe &&
    m.isRetracted &&
    isTextMessageType(m.type) &&
    m.content.trim() !== '' &&
    isWithinP2pMessageRetractWindow(m.createdAt, now)
  );
}

export type SendStateLook = 'centredSpinner' | 'failed' | 'pendingSpinner' | 'plain';

const PENDING_SPINNER_DELAY_MS = 2000;

/** Pictures, files and documents show their upload as a spinner over the card. */
function showsCenteredUploadStatus(type: string): boolean {
  const t = type.trim().toLowerCase();
  return isP2pImageMessageType(t) || t === 'p2p_file' || t === 'p2p_doc';
}

/** The send state drawn around a bubble; a send shows its spinner only after two seconds. */
export function sendStateLook(
  m: Pick<ImMessage, 'sendStatus' | 'createdAt' | 'type'>,
  now: number,
): SendStateLook {
  const status = m.sendStatus ?? '';
  if (status === 'uploading' && showsCenteredUploadStatus(m.type)) return 'centredSpinner';
  if (status === 'failed') return 'failed';
  if (status === 'sending' && now - m.createdAt >= PENDING_SPINNER_DELAY_MS)
    return 'pendingSpinner';
  return 'plain';
}

/** How long until a sending row's spinner is due; none when it will not come. */
export function pendingSpinnerDueIn(
  m: Pick<ImMessage, 'sendStatus' | 'createdAt'>,
  now: number,
): number | undefined {
  if (m.sendStatus !== 'sending') return undefined;
  const left = PENDING_SPINNER_DELAY_MS - (now - m.createdAt);
  return left > 0 ? left : undefined;
}

export type P2pNotice = 'notFriends' | 'rejected' | undefined;

export function p2pNotice(m: Pick<ImMessage, 'visibility'>): P2pNotice {
  if (m.visibility === 'send_failed_not_friends') return 'notFriends';
  if (m.visibility === 'send_failed_rejected') return 'rejected';
  return undefined;
}

const SELECTABLE_TYPES = new Set([
  'text',
  'p2p_text',
  'group_text',
  'assistant',
  'agent_text',
  'agent_artifact',
  'p2p_artifact',
]);

/** Whether a row offers copying and selecting its text. */
export function supportsTextSelection(m: Pick<ImMessage, 'type' | 'content' | 'isRetracted'>) {
  if (m.isRetracted || !hasSelectableTextContent(m.content)) return false;
  return SELECTABLE_TYPES.has(m.type);
}

/** A picture, or text carrying a picture marker. */
export function isChatImageLikeMessage(m: Pick<ImMessage, 'type' | 'content'>): boolean {
  return isP2pImageMessageType(m.type) || /【图片[:：]/.test(m.content);
}

/**
 * Retract is offered on the user's own rows the server has taken (not while
 * they are still going out, nor after they failed), within three minutes.
 */
export function canRetract(
  m: Pick<ImMessage, 'isMe' | 'isRetracted' | 'sendStatus' | 'createdAt'>,
  now: number,
): boolean {
  if (!m.isMe || m.isRetracted) return false;
  if (m.sendStatus !== 'sent') return false;
  return isWithinP2pMessageRetractWindow(m.createdAt, now);
}

export type ChatMessageActionKind =
  | 'copy'
  | 'selectText'
  | 'forward'
  | 'favorite'
  | 'delete'
  | 'multiSelect'
  | 'quote'
  | 'pin'
  | 'retract'
  | 'report';

export interface ChatMessageActionFlags {
  readonly hasText: boolean;
  readonly canCopyAttachment: boolean;
  readonly canPin: boolean;
  readonly canRetract: boolean;
  readonly canReport: boolean;
}

/** The menu's entries in their order. */
export function chatMessageActionKinds(f: ChatMessageActionFlags): ChatMessageActionKind[] {
  const out: ChatMessageActionKind[] = [];
  if (f.hasText || f.canCopyAttachment) out.push('copy');
  if (f.hasText) out.push('selectText');
  out.push('forward', 'favorite', 'delete', 'multiSelect', 'quote');
  if (f.canPin) out.push('pin');
  if (f.canRetract) out.push('retract');
  if (f.canReport) out.push('report');
  return out;
}

/**
 * "举报" on an agent's reply that carries AI governance. Without an agent mode
 * the reply needs its label, or the label question answered (no label is
 * then final). `capabilities` left out re-checks all but the server's offer.
 */
export function canReportChatMessage(
  m: Pick<ImMessage, 'msgId' | 'type'>,
  agentMode: string | undefined,
  labels: Pick<AiGenerationMetadataState, 'labels' | 'resolvedMessageIds'>,
  capabilities?: ServerCapabilitiesState,
): boolean {
  const id = m.msgId.trim();
  if (id === '' || !isChatAgentMessageType(m.type)) return false;
  const label = labels.labels.get(id);
  if ((agentMode ?? '').trim() === '' && !label && !labels.resolvedMessageIds.has(id)) return false;
  if (!shouldShowAiGovernance(agentMode, { sourceType: label?.sourceType })) return false;
  return capabilities === undefined || supportsMessageComplaint(capabilities);
}
