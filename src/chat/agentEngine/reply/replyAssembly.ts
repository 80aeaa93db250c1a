import type { Message } from '../../../im/message/message';

import {
  isStreamingAssistant,
  newStreamingAssistant,
  type ReplyContext,
  type ReplyDraft,
  type ReplyEffect,
  type ReplyStep,
} from './replyDraft';

/** The streaming reply of the active stream, else the newest streaming reply; -1 for none. */
export function activeStreamingIndex(
  messages: readonly Message[],
  activeMessageId: string | undefined,
): number {
  const activeId = activeMessageId ?? '';
  if (activeId !== '') {
    for (let i = messages.length - 1; i >= 0; i--) {
      if (isStreamingAssistant(messages[i]) && messages[i].id === activeId) return i;
    }
  }
  for (let i = messages.length - 1; i >= 0; i--) if (isStreamingAssistant(messages[i])) return i;
  return -1;
}

/**
 * One step of reply assembly: a working copy of the draft that the text and
 * event operations change, collecting the effects for the engine to run.
 * Nothing outside it is touched; `step` hands back the result.
 */
export class ReplyAssembly {
  draft: ReplyDraft;
  private activeMessageId: string | undefined;
  private published = false;
  private errorCleared = false;
  private readonly effects: ReplyEffect[] = [];

  constructor(
    draft: ReplyDraft,
    readonly ctx: ReplyContext,
  ) {
    this.draft = draft.appended ? { ...draft, appended: undefined } : draft;
    this.activeMessageId = ctx.activeMessageId;
  }

  get messages(): readonly Message[] {
    return this.draft.messages;
  }

  get last(): Message | undefined {
    return this.draft.messages[this.draft.messages.length - 1];
  }

  get step(): ReplyStep {
    return {
      draft: this.draft,
      publish: this.published,
      clearError: this.errorCleared,
      effects: this.effects,
    };
  }

  set(fields: Partial<Omit<ReplyDraft, 'messages'>>): void {
    this.draft = { ...this.draft, ...fields };
  }

  setMessages(messages: readonly Message[], clearError = false): void {
    this.draft = { ...this.draft, messages };
    this.published = true;
    if (clearError) this.errorCleared = true;
  }

  /** Replaces the last message (the streaming reply). */
  replaceLast(message: Message, clearError = false): void {
    this.setMessages([...this.messages.slice(0, -1), message], clearError);
  }

  effect(effect: ReplyEffect): void {
    this.effects.push(effect);
  }

  /** Points the active stream at the message; only a pending request has one. */
  remember(message: Message, fullContent: string): void {
    this.effect({ kind: 'remember', message, fullContent });
    if (this.ctx.pendingRequestId.trim() !== '') this.activeMessageId = message.id;
  }

  checkpoint(message: Message, now = false): void {
    if (message.role !== 'assistant') return;
    this.effect({ kind: 'checkpoint', message, fullContent: this.draft.text, now });
    if (this.ctx.pendingRequestId.trim() !== '') this.activeMessageId = message.id;
  }

  started(): void {
    this.effect({ kind: 'started' });
  }

  activeStreamingIndex(messages: readonly Message[] = this.messages): number {
    return activeStreamingIndex(messages, this.activeMessageId);
  }

  /** Makes sure a streaming reply exists; a placeholder takes the server id once given. */
  ensureStreamingAssistant(messageId?: string): void {
    const list = this.messages;
    const index = list.length > 0 ? this.activeStreamingIndex(list) : -1;
    if (index >= 0) {
      const newId = messageId?.trim() ?? '';
      const m = list[index];
      if (newId === '' || !m.id.startsWith('streaming_') || m.id === newId) return;
      const updated = m.copyWith({ id: newId });
      if (this.draft.startMarker === m.id) this.set({ startMarker: newId });
      const next = [...list];
      next[index] = updated;
      this.setMessages(next);
      this.remember(updated, this.draft.text || updated.content);
      this.effect({ kind: 'supersede', oldId: m.id });
      return;
    }
    this.setMessages([...list, newStreamingAssistant(this.ctx.nowMs, messageId)]);
  }

  /**
   * Moves the reply's creation time to the start of its stream, never to or
   * before the question it answers.
   */
  markStreamStarted(): void {
    const list = this.messages;
    const last = this.last;
    if (!isStreamingAssistant(last) || last.id === this.draft.startMarker) return;
    let startedAt = this.ctx.nowMs;
    for (let i = list.length - 2; i >= 0; i--) {
      if (list[i].role !== 'user') continue;
      const userAt = list[i].createdAt.getTime();
      if (userAt >= startedAt) startedAt = userAt + 1;
      break;
    }
    this.set({ startMarker: last.id });
    if (last.createdAt.getTime() === startedAt) return;
    const updated = last.copyWith({ createdAt: new Date(startedAt) });
    this.replaceLast(updated);
    this.remember(updated, this.draft.text || updated.content);
  }

  /**
   * Changes the streaming reply (the last message) and checkpoints it: cards
   * at once, run events and the trace with the text, the error event never.
   */
  updateStreamingMessage(
    update: (m: Message) => Message,
    checkpoint: 'now' | 'coalesced' | 'none' = 'coalesced',
  ): Message | undefined {
    this.ensureStreamingAssistant();
    const last = this.last;
    if (!isStreamingAssistant(last)) return undefined;
    const updated = update(last);
    this.replaceLast(updated, true);
    if (checkpoint !== 'none') this.checkpoint(updated, checkpoint === 'now');
    return updated;
  }
}

/** Runs `change` on a working copy of the draft and hands back the step. */
export function changeReply(
  draft: ReplyDraft,
  ctx: ReplyContext,
  change: (assembly: ReplyAssembly) => void,
): ReplyStep {
  const assembly = new ReplyAssembly(draft, ctx);
  change(assembly);
  return assembly.step;
}
