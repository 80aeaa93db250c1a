import { debugLog } from '../../core/log/debugLog';
import type { AiGenerationProvenance } from '../aiGenerationLabel/aiGenerationLabel';
import type { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';

/*
 * The page a forwarded or quoted chat history opens: the favourite message
 * detail page. That page draws message cards, so the cards cannot import it;
 * the composition root hands the opener in at start-up.
 */

export interface ChatHistoryDetailRequest {
  /** "forward_preview_…" or "quote_history_…", then the time. */
  readonly id: string;
  readonly payload: ChatHistoryPayload;
  readonly peerName: string;
  readonly myName: string;
  readonly title: string;
  readonly fallbackCreatedAt: Date;
  readonly markEnabled: boolean;
  readonly provenance?: readonly AiGenerationProvenance[];
}

let opener: ((request: ChatHistoryDetailRequest) => void) | undefined;

export function setChatHistoryDetailOpener(next: (request: ChatHistoryDetailRequest) => void) {
  opener = next;
}

export function openChatHistoryDetail(request: ChatHistoryDetailRequest): void {
  if (opener) opener(request);
  else debugLog('chatHistoryDetail', 'no chat history page registered');
}

/** A forward draft's or a forwarded card's history: the names it carries, else "对方" and "我". */
export function forwardPreviewHistoryRequest(
  payload: ChatHistoryPayload,
  now: Date,
  markEnabled: boolean,
  provenance?: readonly AiGenerationProvenance[],
): ChatHistoryDetailRequest {
  return {
    id: `forward_preview_${now.getTime()}`,
    payload,
    peerName: payload.peerUsername?.trim() || '对方',
    myName: payload.myUsername?.trim() || '我',
    title: payload.resolvedTitle,
    fallbackCreatedAt: new Date(0),
    markEnabled,
    provenance,
  };
}

/** A quoted history: the quote's title stands in for a peer name the history lacks. */
export function quoteHistoryRequest(
  payload: ChatHistoryPayload,
  quoteTitle: string,
  now: Date,
  markEnabled: boolean,
): ChatHistoryDetailRequest {
  return {
    id: `quote_history_${now.getTime()}`,
    payload,
    peerName: payload.peerUsername?.trim() || quoteTitle,
    myName: payload.myUsername?.trim() || '我',
    title: payload.resolvedTitle,
    fallbackCreatedAt: now,
    markEnabled,
  };
}
