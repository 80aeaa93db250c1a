import type { Clock } from '../../../platform/clock';
import type { Message } from '../../../im/message/message';
import {
  newReplyFields,
  type ReplyDraft,
  type ReplyEffect,
  type ReplyFields,
  type ReplyStep,
} from '../reply/replyDraft';
import { reliableCheckpointFrameKey } from '../reply/streamText';
import {
  isSendingStatus,
  nextTurnStatus,
  type TurnEvent,
  type TurnStatus,
} from '../turn/turnStatus';
import { CheckpointWriter, type ReplyRowTarget, type ReplySnapshot } from './checkpointWriter';
import { StreamingCheckpointQueue } from './checkpointQueue';

/*
 * One agent reply as it streams, wherever it streams: the agent page, a
 * friend chat, the side chat. The host keeps the draft's assembly fields,
 * the turn's status and the checkpoint writer; the owner keeps where the
 * messages live and what a stored row looks like (the `save` it gives).
 * The reply itself is built by the pure reducer (`applyReplyFrame`,
 * `changeReply`); the host takes its steps.
 */

export interface AgentReplyHostDeps {
  readonly clock: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>;
  /** Stores the reply as it stands. */
  save(snapshot: ReplySnapshot): Promise<void>;
  /** Removes the placeholder's row once the reply took the server's id. */
  deleteRow(id: string): Promise<void>;
  /** False once the owner is gone: a snapshot waiting for its interval is then not written. */
  mounted(): boolean;
  log(line: string): void;
  /** Names the owner in the write queue's failure lines. */
  readonly tag: string;
  /** Each new tail of the write queue (the agent page shares it with sign-out). */
  onTail?(tail: Promise<void>): void;
}

/** A step taken: what to publish, and the effects the owner runs (checkpoints are done). */
export interface TakenStep {
  readonly messages: readonly Message[];
  readonly publish: boolean;
  readonly clearError: boolean;
  /**
   * The step's other effects in order; a checkpoint that was written (or
   * waits for its interval) comes back as "remember", so an owner with an
   * active-stream registry points it at the stored message.
   */
  readonly effects: readonly Exclude<ReplyEffect, { kind: 'checkpoint' | 'supersede' }>[];
}

/**
 * A frame's change: nothing (or a future of nothing) when its store write is
 * the checkpoint it queued, which `take` waits for; `'own'` (or its future)
 * when the change awaited its own writes.
 */
type FrameChange = void | 'own' | Promise<void | 'own'>;

export class AgentReplyHost {
  /** The draft without its messages: text, markdown, reasoning, counters. */
  fields: ReplyFields = newReplyFields();
  private turnStatus: TurnStatus = 'idle';
  private readonly queue: StreamingCheckpointQueue;
  private readonly writer: CheckpointWriter;
  private tail: Promise<void> = Promise.resolve();
  /** The reliable frame whose write failed, and that write, for its redelivery. */
  private replayKey = '';
  private replayWrite: (() => Promise<void>) | undefined;

  constructor(private readonly deps: AgentReplyHostDeps) {
    this.queue = new StreamingCheckpointQueue(
      (tail) => {
        this.tail = tail;
        deps.onTail?.(tail);
      },
      deps.log,
      deps.tag,
    );
    this.writer = new CheckpointWriter(this.queue, deps.clock, deps.save, deps.mounted);
  }

  // ------------------------------------------------------------ draft

  /** The draft over the owner's messages. */
  draft(messages: readonly Message[]): ReplyDraft {
    return { ...this.fields, messages };
  }

  /** A new reply: the assembly starts afresh (its text from `text` when given). */
  resetDraft(text = ''): void {
    const fields = newReplyFields();
    if (text !== '') fields.markdown.reset(text);
    this.fields = { ...fields, text };
  }

  /** The draft's text, normalised once at the reply's end. */
  finishedText(): string {
    const { markdown, text } = this.fields;
    if (markdown.text !== text) markdown.reset(text);
    return markdown.finish();
  }

  /**
   * Keeps the step's fields and stores what it checkpoints (to `target` when
   * given); a placeholder's row goes behind the earlier writes once the reply
   * took the server's id.
   */
  commit(step: ReplyStep, target: ReplyRowTarget = {}): TakenStep {
    const { messages, ...fields } = step.draft;
    this.fields = fields;
    const effects: TakenStep['effects'][number][] = [];
    for (const effect of step.effects) {
      if (effect.kind === 'checkpoint') {
        const { message, fullContent, now } = effect;
        if (this.checkpoint(message, { ...target, text: fullContent, now })) {
          effects.push({ kind: 'remember', message, fullContent });
        }
      } else if (effect.kind === 'supersede') {
        this.writer.supersede(effect.oldId, (id) => this.deps.deleteRow(id));
      } else effects.push(effect);
    }
    return { messages, publish: step.publish, clearError: step.clearError, effects };
  }

  // ------------------------------------------------------------ turn

  get status(): TurnStatus {
    return this.turnStatus;
  }

  /** Moves the turn by the table; false when the table refuses the event. */
  move(event: TurnEvent): boolean {
    const next = nextTurnStatus(this.turnStatus, event);
    if (next) this.turnStatus = next;
    return next !== undefined;
  }

  get isSending(): boolean {
    return isSendingStatus(this.turnStatus);
  }

  // ------------------------------------------------------------ checkpoints

  /**
   * Stores the streaming reply: growth of its text at most once per
   * interval, `now` at once. False when it is empty and was not stored.
   */
  checkpoint(
    message: Message,
    options: ReplyRowTarget & { text?: string; now?: boolean } = {},
  ): boolean {
    if (message.role !== 'assistant') return false;
    const { text = message.content, now = false, ...target } = options;
    return this.writer.write({ ...target, message, text }, { now });
  }

  /** Queues a store write behind every checkpoint queued so far. */
  enqueue(run: () => Promise<void>, label: string): Promise<void> {
    return this.queue.enqueue(run, label);
  }

  /** Completes once every write queued so far has run; never fails. */
  settled(): Promise<void> {
    return this.tail;
  }

  /** The snapshot waiting for its interval goes unwritten: the turn writes (or removes) its own. */
  drop(): void {
    this.writer.drop();
  }

  /** The snapshot waiting for its interval is written now. */
  flush(): void {
    this.writer.flush();
  }

  /** The next text checkpoint is written at once, as for a new turn. */
  resetInterval(): void {
    this.writer.resetInterval();
  }

  /**
   * Runs a frame's change. A reliable frame whose checkpoint failed before is
   * answered by writing that checkpoint again, never by a second change; a
   * change whose checkpoint fails is remembered so, and fails the frame.
   */
  async take(frame: Parameters<typeof reliableCheckpointFrameKey>[0], change: () => FrameChange) {
    const key = reliableCheckpointFrameKey(frame);
    if (key !== '' && key === this.replayKey && this.replayWrite) {
      await this.replayWrite();
      if (this.replayKey === key) this.forgetReplay();
      return;
    }
    const before = this.queue.lastWrite;
    if ((await change()) === 'own') return;
    const after = this.queue.lastWrite;
    if (!after || after === before) return;
    try {
      await after;
    } catch (error) {
      if (key !== '' && this.queue.lastRetry) {
        this.replayKey = key;
        this.replayWrite = this.queue.lastRetry;
      }
      throw error;
    }
  }

  /** Nothing waits for a redelivery any more. */
  forgetReplay(): void {
    this.replayKey = '';
    this.replayWrite = undefined;
  }
}
