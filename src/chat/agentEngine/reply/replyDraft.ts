import { CodexHostDirectiveStreamFilter } from '../../desktopBridge/codexHostDirective';
import type { ActionCard } from '../../../im/message/actionCard';
import { Message, type MessagePart } from '../../../im/message/message';
import { StreamingMarkdownAccumulator } from '../../richContent/markdown/streamingMarkdown';

/*
 * The reply being drafted: the conversation's messages (the last one may be
 * the streaming reply) and the assembly state that turns frames into it.
 */

export interface ReplyDraft {
  readonly messages: readonly Message[];
  /** The reply text assembled so far. */
  readonly text: string;
  /**
   * Joins deltas into `text`. It is handed from draft to draft, not copied;
   * whenever its text differs from `text` it is reset to it first, so a
   * draft gives the same result whatever happened to it before.
   */
  readonly markdown: StreamingMarkdownAccumulator;
  /** Holds back Codex host-directive lines; handed on like `markdown`, reset when a turn closes. */
  readonly hostDirectives: CodexHostDirectiveStreamFilter;
  /** The text the three image-marker fields below were computed for. */
  readonly imageMarkerSyncedText: string | undefined;
  /** The last two characters of `text`, to find a marker start split across deltas. */
  readonly imageMarkerTail: string;
  readonly hasImageMarker: boolean;
  readonly reasoning: string;
  /** The last text appended was an outbound message. */
  readonly outboundBoundary: boolean;
  /** Id of the streaming reply whose creation time was last moved to its start. */
  readonly startMarker: string;
  readonly toolRunSeq: number;
  readonly bridgeControlSeq: number;
  /**
   * What this step appended to `text` (at `from`); none when the step did not
   * append, so a reader of the new text can look at the piece alone.
   */
  readonly appended?: { readonly from: number; readonly piece: string };
}

/** The draft without the messages: what the engine keeps between frames. */
export type ReplyFields = Omit<ReplyDraft, 'messages'>;

export function newReplyFields(): ReplyFields {
  return {
    text: '',
    markdown: new StreamingMarkdownAccumulator(),
    hostDirectives: new CodexHostDirectiveStreamFilter(),
    imageMarkerSyncedText: undefined,
    imageMarkerTail: '',
    hasImageMarker: false,
    reasoning: '',
    outboundBoundary: false,
    startMarker: '',
    toolRunSeq: 0,
    bridgeControlSeq: 0,
  };
}

/** What a frame's assembly reads besides the draft. */
export interface ReplyContext {
  readonly nowMs: number;
  /** The agent mode of the turn. */
  readonly mode: string;
  readonly pendingRequestId: string;
  /** The message id the session's active stream points at, if any. */
  readonly activeMessageId: string | undefined;
}

/** What the engine does after a step, in this order, once the messages are published. */
export type ReplyEffect =
  /** Store the streaming reply; `now` skips the wait between text checkpoints. */
  | { kind: 'checkpoint'; message: Message; fullContent: string; now: boolean }
  /** Point the session's active stream at this message. */
  | { kind: 'remember'; message: Message; fullContent: string }
  /** The placeholder got its server id: its stored row goes, behind earlier writes. */
  | { kind: 'supersede'; oldId: string }
  /** A card arrived on the reply: mirror it on the home screen. */
  | { kind: 'projectCard'; card: ActionCard; message: Message }
  /** The reply has content of its own (text, reasoning, a tool step, a card). */
  | { kind: 'started' }
  /** The reply ends with this text. */
  | { kind: 'finalise'; content: string };

export interface ReplyStep {
  readonly draft: ReplyDraft;
  /** The messages changed and are to be published. */
  readonly publish: boolean;
  /** The published state's error is cleared with them. */
  readonly clearError: boolean;
  readonly effects: readonly ReplyEffect[];
}

export function isEmptyReply(m: Message): boolean {
  return (
    m.content.trim() === '' &&
    m.actionCards.length === 0 &&
    m.runEvents.length === 0 &&
    m.agentTrace === undefined
  );
}

export function isStreamingAssistant(m: Message | undefined): m is Message {
  return m !== undefined && m.role === 'assistant' && m.isStreaming;
}

/** A streaming placeholder: the given server id, else "streaming_" and the time. */
export function newStreamingAssistant(nowMs: number, messageId?: string): Message {
  const id = messageId?.trim() ? messageId.trim() : `streaming_${nowMs}`;
  return new Message({
    id,
    role: 'assistant',
    parts: [],
    createdAt: new Date(nowMs),
    isStreaming: true,
  });
}

export function sameImages(a: readonly MessagePart[], b: readonly MessagePart[]): boolean {
  const urls = (parts: readonly MessagePart[]) =>
    parts.filter((p) => p.kind === 'image').map((p) => (p as { url: string }).url);
  const x = urls(a);
  const y = urls(b);
  return x.length === y.length && x.every((u, i) => u === y[i]);
}
