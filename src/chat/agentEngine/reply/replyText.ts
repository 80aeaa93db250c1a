import {
  AssistantRunEvent,
  type AssistantRunEventStatus,
} from '../../../im/message/assistantRunEvent';
import { TextPart } from '../../../im/message/message';

import type { ChatFrame } from '../chatPorts';
import type { ReplyAssembly } from './replyAssembly';
import { isEmptyReply, isStreamingAssistant, sameImages } from './replyDraft';
import { upsertDraftRunEvent } from './replyEvents';
import {
  IMAGE_MARKER_START,
  imageMarkerTail,
  separateTokenAfterOutbound,
  streamParts,
  stripBridgeAttachmentOutboundNotice,
} from './streamText';
import { isLocalBridgeMode } from '../turn/turnTarget';

/* Text and reasoning of the streaming reply. */

/** "message_start": a fresh reply, or the one already shown continued. */
export function startReply(a: ReplyAssembly, messageId: string): void {
  const last = a.last;
  const current = isStreamingAssistant(last) ? last : undefined;
  if (!current || isEmptyReply(current)) {
    a.set({ text: '', reasoning: '', outboundBoundary: false, toolRunSeq: 0, bridgeControlSeq: 0 });
  } else if (a.draft.text === '') {
    a.set({ text: current.content });
  }
  a.ensureStreamingAssistant(messageId);
  a.markStreamStarted();
}

export const isCodexBridgeMode = (mode: string) => mode.trim() === 'codex_bridge';

/**
 * A delta of the running desktop-bridge turn loses the attachment notice in
 * front, and in a Codex turn its host-directive lines as they stream.
 */
export function contentDeltaTextForDisplay(
  a: ReplyAssembly,
  frame: ChatFrame,
  value: string,
): string {
  const id = frame.id?.trim() ?? '';
  const pending = a.ctx.pendingRequestId.trim();
  if (!isLocalBridgeMode(a.ctx.mode) || id === '' || id !== pending) return value;
  const shown = stripBridgeAttachmentOutboundNotice(value);
  return isCodexBridgeMode(a.ctx.mode) ? a.draft.hostDirectives.add(shown) : shown;
}

/** The whole text once `delta` is joined to it, the markdown seams repaired. */
function appendMarkdown(a: ReplyAssembly, delta: string): string {
  const { markdown, text } = a.draft;
  if (markdown.text !== text) markdown.reset(text);
  return markdown.append(delta);
}

function syncImageMarkerState(a: ReplyAssembly): void {
  const { text } = a.draft;
  if (a.draft.imageMarkerSyncedText === text) return;
  a.set({
    hasImageMarker: text.includes(IMAGE_MARKER_START),
    imageMarkerTail: imageMarkerTail(text),
    imageMarkerSyncedText: text,
  });
}

/** Appends text to the reply and rebuilds its parts; image markers become image parts. */
export function appendToken(
  a: ReplyAssembly,
  token: string,
  options: { markOutboundBoundary?: boolean; separateAfterOutbound?: boolean } = {},
): void {
  a.started();
  let piece = token;
  if (options.separateAfterOutbound && a.draft.outboundBoundary) {
    piece = separateTokenAfterOutbound(a.draft.text, piece);
  }
  syncImageMarkerState(a);
  const oldLength = a.draft.text.length;
  const text = appendMarkdown(a, piece);
  // Only the new piece and the kept tail are looked at: touching the whole
  // text on every delta would make a long reply quadratic.
  const grewByPiece = text.length === oldLength + piece.length;
  const added = grewByPiece ? piece : text.length >= oldLength ? text.slice(oldLength) : piece;
  const tail = a.draft.imageMarkerTail;
  a.set({
    text,
    outboundBoundary: options.markOutboundBoundary === true,
    hasImageMarker: a.draft.hasImageMarker || (tail + added).includes(IMAGE_MARKER_START),
    imageMarkerTail: grewByPiece ? imageMarkerTail(tail + piece) : imageMarkerTail(text),
    imageMarkerSyncedText: text,
    appended: grewByPiece ? { from: oldLength, piece } : undefined,
  });

  const { parts, remainingText } = streamParts(text, a.draft.hasImageMarker);
  a.ensureStreamingAssistant();
  const last = a.last;
  if (!isStreamingAssistant(last)) return;
  const shown = last.content;
  const unchanged =
    last.parts.length > 0 &&
    shown.length === remainingText.length &&
    shown === remainingText &&
    sameImages(last.parts, parts);
  if (unchanged) return;
  const updated = last.copyWith({ parts });
  a.replaceLast(updated, true);
  a.checkpoint(updated);
}

/** "content_replace": the whole reply text. */
export function replaceText(a: ReplyAssembly, value: string): void {
  if (value !== '') a.started();
  a.draft.markdown.reset(value);
  a.set({ text: value, outboundBoundary: false });
  a.ensureStreamingAssistant();
  const last = a.last;
  if (!isStreamingAssistant(last)) return;
  const updated = last.copyWith({ parts: value === '' ? [] : [new TextPart(value)] });
  a.replaceLast(updated, true);
  a.checkpoint(updated);
}

/** "agent_chunk" and "fulltext" of the agent sink: a delta, or the whole text so far. */
export function applyAgentText(a: ReplyAssembly, value: string, isChunk: boolean): void {
  a.started();
  a.ensureStreamingAssistant();
  a.markStreamStarted();
  a.set({ text: isChunk ? appendMarkdown(a, value) : value });
  const last = a.last;
  if (!last?.isStreaming) return;
  const updated = last.copyWith({ parts: [new TextPart(a.draft.text)] });
  a.replaceLast(updated);
  a.checkpoint(updated);
}

function reasoningEvent(
  a: ReplyAssembly,
  status: AssistantRunEventStatus,
  text: string,
): AssistantRunEvent {
  return new AssistantRunEvent(
    'reasoning',
    '思考过程',
    'reasoning',
    status,
    undefined,
    text,
    a.draft.text.length,
  );
}

export function appendReasoningDelta(a: ReplyAssembly, delta: string): void {
  a.started();
  a.set({ reasoning: a.draft.reasoning + delta });
  upsertDraftRunEvent(a, reasoningEvent(a, 'running', a.draft.reasoning));
}

/** "reasoning_end": the final reasoning text, else what streamed. */
export function finishReasoning(a: ReplyAssembly, finalText: string | undefined): void {
  const last = a.last;
  const event = isStreamingAssistant(last)
    ? last.runEvents.find((e) => e.id === 'reasoning')
    : undefined;
  let result = a.draft.reasoning !== '' ? a.draft.reasoning : (event?.outputPreview ?? '');
  if (finalText) result = finalText;
  if (result.trim() === '' && !event) return;
  a.started();
  a.set({ reasoning: result });
  upsertDraftRunEvent(a, reasoningEvent(a, 'done', result));
}
