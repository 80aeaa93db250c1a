import type { JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import type { ImFrameSinks } from '../dispatcher/imFrameSinks';
import { errorMessage, errorStack } from '../../../core/utils/errors';
import { firstText } from '../../../core/utils/json';
import type { TaskSlices } from '../../../platform/taskSlices';
import { ackFrame, isTerminalStreamFrame, resumeFrame } from './reliableStreamFrames';

/**
 * Ended and abandoned streams remembered for their late repeats; older ones
 * are forgotten, so a long session does not keep every stream it ever saw.
 * @internal
 */
export const FINISHED_STREAM_WINDOW = 1000;

/**
 * Replays asked for at one position before a frame nobody takes stops asking.
 * @internal
 */
export const MAX_REPLAYS_WITHOUT_PROGRESS = 3;

/**
 * Frames applied one after another are acknowledged at most this often, the
 * acknowledgement naming the last of them: a reply streamed in small deltas
 * sends a few acknowledgements a second, not one per delta. Well inside the
 * time after which a server resends what is not acknowledged.
 * @internal
 */
export const ACK_INTERVAL_MS = 50;

/** `O` is the owner a frame arrived for, as the host captured it. */
export interface ReliableStreamHost<O> {
  readonly sinks: ImFrameSinks;
  send(frame: JsonMap): void;
  /**
   * Runs `run` after `ms`, unless the returned cancel runs first; without it
   * every applied frame is acknowledged at once.
   */
  later?(run: () => void, ms: number): () => void;
  route(frame: ImFrame, owner: O): Promise<void>;
  /**
   * The page's tasks shared out: frames that came while the page was busy
   * are applied a slice of them per task, not all in one long task once it
   * is free (a first reply's deltas behind its page's mount). All in one
   * when not given.
   */
  readonly slices?: TaskSlices;
  /** False while an owner change is under way or once the owner is no longer this one. */
  isOwnerCurrent(owner: O): boolean;
  deleteBlockedAgentTransients(ids: string[], sessionId: string, agentId: string): Promise<void>;
  discardEphemeralLabels(ids: string[]): Promise<void>;
  log(line: string): void;
}

interface AbandonedCleanup {
  persistenceSessionId: string;
  messageIds: Set<string>;
  agentId: string;
  tail: Promise<void>;
}

const MESSAGE_ID_KEYS: [string, string][] = [
  ['msgId', 'msg_id'],
  ['messageId', 'message_id'],
  ['requestId', 'request_id'],
  ['partialMessageId', 'partial_message_id'],
  ['finalMessageId', 'final_message_id'],
];

/**
 * Applies the frames of each reliable agent stream strictly in sequence:
 * duplicates are acknowledged again, gaps and failures ask the server to
 * replay from the last acknowledged number, each applied frame is acknowledged.
 */
export class ReliableStreams<O> {
  private readonly tails = new Map<string, Promise<void>>();
  readonly lastAckedSeq = new Map<string, number>();
  private readonly streamSessionIds = new Map<string, string>();
  private readonly completed = new Set<string>();
  private readonly replayFromSeq = new Map<string, number>();
  private readonly requestedResumeSeq = new Map<string, number>();
  readonly labelMessageIds = new Map<string, string>();
  private readonly persistenceSessionIds = new Map<string, string>();
  private readonly agentIds = new Map<string, string>();
  private readonly messageIds = new Map<string, Set<string>>();
  private readonly aborted = new Set<string>();
  private readonly abandoned = new Map<string, AbandonedCleanup>();
  private readonly replayFailures = new Map<string, { at: number; count: number }>();
  /** Sequence number of the last frame that found a gap, per stream. */
  private readonly lastGapSeq = new Map<string, number>();
  private readonly pendingAbortSinks = new Map<string, () => Promise<void>>();
  /** Acknowledgements waiting for the interval, by stream: the latest of each. */
  private readonly waitingAcks = new Map<string, { last: number; sessionId?: string }>();
  private readonly ackTimers = new Map<string, () => void>();
  /** Ended and abandoned streams, oldest first. */
  private readonly finished = new Set<string>();
  private runningCleanup: Promise<void> | undefined;
  reliableCleanup: Promise<void> = Promise.resolve();

  constructor(private readonly host: ReliableStreamHost<O>) {}

  get chains(): Promise<void>[] {
    return [...this.tails.values()];
  }

  /** Streams of which some state is held (diagnostics and tests). */
  get rememberedStreamCount(): number {
    const maps: { keys(): Iterable<string> }[] = [
      this.tails,
      this.lastAckedSeq,
      this.streamSessionIds,
      this.completed,
      this.replayFromSeq,
      this.requestedResumeSeq,
      this.labelMessageIds,
      this.persistenceSessionIds,
      this.agentIds,
      this.messageIds,
      this.aborted,
      this.abandoned,
      this.replayFailures,
      this.lastGapSeq,
    ];
    return new Set(maps.flatMap((m) => [...m.keys()])).size;
  }

  get hasPendingCleanup(): boolean {
    return this.pendingAbortSinks.size > 0 || this.abandoned.size > 0;
  }

  isDuplicate(frame: ImFrame): boolean {
    const key = frame.id?.trim() ?? '';
    if (!key || frame.streamSeq === undefined) return false;
    return this.completed.has(key) || frame.streamSeq <= (this.lastAckedSeq.get(key) ?? 0);
  }

  /** Queues a reliable frame on its stream's chain; resolves when its step has run. */
  enqueue(frame: ImFrame, owner: O): Promise<void> {
    const key = (frame.id ?? '').trim();
    const seq = frame.streamSeq ?? 0;
    this.observe(frame, key);
    // A repeat of a frame already applied is acknowledged again at once, without waiting
    // behind the frames still queued: a server that resends costs the page next to nothing.
    if (this.isDuplicate(frame) && !this.aborted.has(key) && this.host.isOwnerCurrent(owner)) {
      this.ack(frame, key, seq, true);
      return Promise.resolve();
    }
    const prev = this.tails.get(key) ?? Promise.resolve();
    const link = prev.then(() => this.stepInSlice(frame, key, seq, owner));
    this.tails.set(key, link);
    return link.then(
      () => {
        if (isTerminalStreamFrame(frame) && this.tails.get(key) === link) this.tails.delete(key);
      },
      (error: unknown) => {
        this.onStepFailed(frame, key, seq, owner, error);
        if (this.tails.get(key) === link) this.tails.delete(key);
      },
    );
  }

  private observe(frame: ImFrame, key: string): void {
    const p = frame.payload;
    const sessionId = frame.sessionId?.trim() ?? '';
    if (sessionId) this.streamSessionIds.set(key, sessionId);
    const conversationId = firstText(p, 'conversation_id', 'conversationId');
    const isPrivate =
      frame.type.startsWith('p2p_agent_private_') ||
      firstText(p, 'visibility').toLowerCase() === 'private';
    const persistence =
      isPrivate && conversationId
        ? conversationId
        : firstText(p, 'p2p_session_id', 'p2pSessionId') || sessionId || conversationId;
    if (persistence || !this.persistenceSessionIds.has(key)) {
      this.persistenceSessionIds.set(key, persistence);
    }
    const agentId = firstText(p, 'agent_id', 'agentId');
    if (agentId) this.agentIds.set(key, agentId);
    const ids = this.messageIds.get(key) ?? new Set<string>();
    ids.add(key);
    for (const pair of MESSAGE_ID_KEYS) {
      const id = firstText(p, ...pair);
      if (id) ids.add(id);
    }
    this.messageIds.set(key, ids);
  }

  private async stepInSlice(frame: ImFrame, key: string, seq: number, owner: O): Promise<void> {
    if (this.host.slices?.spent()) await this.host.slices.yield();
    await this.step(frame, key, seq, owner);
  }

  private async step(frame: ImFrame, key: string, seq: number, owner: O): Promise<void> {
    if (!this.host.isOwnerCurrent(owner) || this.aborted.has(key)) return;
    const replayFrom = this.replayFromSeq.get(key);
    if (replayFrom !== undefined && replayFrom < seq) {
      this.requestReplay(key, frame);
      return;
    }
    const acked = this.lastAckedSeq.get(key) ?? 0;
    if (this.completed.has(key) || seq <= acked) {
      this.ack(frame, key, seq, true);
      return;
    }
    if (seq > acked + 1) {
      this.requestReplay(key, frame);
      return;
    }
    this.requestedResumeSeq.delete(key);
    await this.host.route(frame, owner);
    if (!this.host.isOwnerCurrent(owner) || this.aborted.has(key)) return;
    if (this.replayFromSeq.get(key) === seq) this.replayFromSeq.delete(key);
    this.replayFailures.delete(key);
    this.ack(frame, key, seq);
    if (isTerminalStreamFrame(frame)) {
      this.finish(key, this.completed);
      this.forgetStreamDetails(key);
    }
  }

  /**
   * Acknowledges up to `seq`. A repeat (`now`) and a stream's last frame are
   * acknowledged at once; a frame applied in a run waits for the interval.
   */
  private ack(frame: ImFrame, key: string, seq: number, now = false): void {
    if (this.aborted.has(key)) return;
    const last = Math.max(this.lastAckedSeq.get(key) ?? 0, seq);
    this.lastAckedSeq.set(key, last);
    if (frame.sessionId) this.streamSessionIds.set(key, frame.sessionId);
    this.host.sinks.pendingStreamResume.register(key, undefined);
    if (frame.type === 'message_end') this.finish(key, this.completed);
    if (now || !this.host.later || isTerminalStreamFrame(frame)) {
      this.waitingAcks.delete(key);
      this.host.send(ackFrame(key, frame.sessionId, last));
      return;
    }
    // Only the numbers are kept while the acknowledgement waits: the frame is made once, when sent.
    const waiting = this.waitingAcks.get(key);
    if (waiting) {
      waiting.last = last;
      waiting.sessionId = frame.sessionId;
    } else this.waitingAcks.set(key, { last, sessionId: frame.sessionId });
    if (this.ackTimers.has(key)) return;
    const cancel = this.host.later(() => {
      this.ackTimers.delete(key);
      const ack = this.waitingAcks.get(key);
      this.waitingAcks.delete(key);
      if (ack && !this.aborted.has(key)) this.host.send(ackFrame(key, ack.sessionId, ack.last));
    }, ACK_INTERVAL_MS);
    this.ackTimers.set(key, cancel);
  }

  /** Drops the acknowledgements still waiting: the socket or the owner they were for is gone. */
  dropWaitingAcks(): void {
    for (const cancel of this.ackTimers.values()) cancel();
    this.ackTimers.clear();
    this.waitingAcks.clear();
  }

  /**
   * Asks once per acknowledged position; again only when the frames start
   * over from a lower number without the missing one (a new pass of the
   * replay that lost a frame on the way), so a lossy link cannot stall a stream.
   */
  private requestReplay(key: string, frame: ImFrame): void {
    const last = this.lastAckedSeq.get(key) ?? 0;
    const seq = frame.streamSeq ?? 0;
    const previous = this.lastGapSeq.get(key);
    this.lastGapSeq.set(key, seq);
    const newPass = previous !== undefined && seq < previous;
    if (this.requestedResumeSeq.get(key) === last && !newPass) return;
    this.requestedResumeSeq.set(key, last);
    this.host.send(resumeFrame(key, frame.sessionId?.trim() ?? '', last));
  }

  private onStepFailed(frame: ImFrame, key: string, seq: number, owner: O, error: unknown): void {
    if (!this.aborted.has(key)) {
      const from = this.replayFromSeq.get(key);
      if (from === undefined || seq < from) this.replayFromSeq.set(key, seq);
      if (this.host.isOwnerCurrent(owner) && this.mayAskReplay(key, seq)) {
        this.requestReplay(key, frame);
      }
    }
    const message = errorMessage(error);
    this.host.log(
      `reliable frame failed type=${frame.type} streamKey=${key}: ${message}\n${errorStack(error)}`,
    );
  }

  /**
   * A frame that fails every time (no sink for it) would otherwise be replayed
   * forever; after a few replays at the same position the stream waits for
   * the next reconnect's resume.
   */
  private mayAskReplay(key: string, seq: number): boolean {
    if (this.replayFromSeq.get(key) !== seq) return true;
    const at = this.lastAckedSeq.get(key) ?? 0;
    const prev = this.replayFailures.get(key);
    const count = prev && prev.at === at ? prev.count + 1 : 1;
    this.replayFailures.set(key, { at, count });
    if (count <= MAX_REPLAYS_WITHOUT_PROGRESS) return true;
    if (count === MAX_REPLAYS_WITHOUT_PROGRESS + 1) {
      this.host.log(`reliable stream ${key} has no consumer; replay paused until reconnect`);
    }
    return false;
  }

  /** Marks a stream ended or abandoned and forgets the oldest beyond the window. */
  private finish(key: string, as: Set<string>): void {
    as.add(key);
    this.finished.delete(key);
    this.finished.add(key);
    for (const oldest of this.finished) {
      if (this.finished.size <= FINISHED_STREAM_WINDOW) break;
      this.finished.delete(oldest);
      this.completed.delete(oldest);
      this.aborted.delete(oldest);
      this.lastAckedSeq.delete(oldest);
      this.streamSessionIds.delete(oldest);
      this.lastGapSeq.delete(oldest);
      // A cleanup still to do needs the stream's message ids.
      if (!this.abandoned.has(oldest)) this.forgetStreamDetails(oldest);
    }
  }

  private forgetStreamDetails(key: string): void {
    this.labelMessageIds.delete(key);
    this.persistenceSessionIds.delete(key);
    this.agentIds.delete(key);
    this.messageIds.delete(key);
    this.replayFromSeq.delete(key);
    this.requestedResumeSeq.delete(key);
    this.replayFailures.delete(key);
  }

  /** The server ended reliable transport: abandon every unfinished stream and clean up. */
  onReliableTransportFailure(): void {
    for (const [key, persistenceSessionId] of this.persistenceSessionIds) {
      if (this.completed.has(key)) continue;
      this.finish(key, this.aborted);
      const ids = new Set<string>([key, ...(this.messageIds.get(key) ?? [])]);
      const label = this.labelMessageIds.get(key)?.trim();
      if (label) ids.add(label);
      this.abandoned.set(key, {
        persistenceSessionId,
        messageIds: ids,
        agentId: this.agentIds.get(key) ?? '',
        tail: this.tails.get(key) ?? Promise.resolve(),
      });
      this.tails.delete(key);
      this.host.sinks.pendingStreamResume.register(key, undefined);
    }
    for (const [key, callback] of this.host.sinks.reliableTransportAbort.snapshot) {
      if (!this.pendingAbortSinks.has(key)) this.pendingAbortSinks.set(key, callback);
    }
    this.reliableCleanup = this.startCleanup();
    this.reliableCleanup.catch((error: unknown) => {
      this.host.log(`reliable transport cleanup failed: ${String(error)}\n${errorStack(error)}`);
    });
  }

  startCleanup(): Promise<void> {
    if (this.runningCleanup) return this.runningCleanup;
    const run = this.cleanup().finally(() => {
      if (this.runningCleanup === run) this.runningCleanup = undefined;
    });
    this.runningCleanup = run;
    return run;
  }

  private async cleanup(): Promise<void> {
    let firstError: unknown;
    const entries = [...this.pendingAbortSinks];
    const runs = entries.map(([, cb]) => {
      try {
        return Promise.resolve(cb());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    for (let i = 0; i < entries.length; i++) {
      const [key, cb] = entries[i];
      try {
        await runs[i];
        if (this.pendingAbortSinks.get(key) === cb) this.pendingAbortSinks.delete(key);
      } catch (error) {
        firstError ??= error;
      }
    }
    try {
      for (const [key, ctx] of [...this.abandoned]) {
        await ctx.tail.catch(() => undefined);
        const label = this.labelMessageIds.get(key)?.trim();
        if (label) ctx.messageIds.add(label);
        for (const id of this.messageIds.get(key) ?? []) ctx.messageIds.add(id);
        const ids = [...ctx.messageIds];
        await this.host.deleteBlockedAgentTransients(ids, ctx.persistenceSessionId, ctx.agentId);
        await this.host.discardEphemeralLabels(ids);
        this.abandoned.delete(key);
        this.forgetStreamDetails(key);
      }
    } catch (error) {
      firstError ??= error;
    }
    if (firstError !== undefined) throw firstError;
  }

  /** After a reconnect: one "agent_stream_resume" per unfinished stream. */
  resumeAll(): void {
    const pending = this.host.sinks.pendingStreamResume.snapshot;
    const candidates = new Set<string>([
      ...this.persistenceSessionIds.keys(),
      ...pending.keys(),
      ...this.lastAckedSeq.keys(),
    ]);
    for (const key of candidates) {
      if (this.completed.has(key) || this.aborted.has(key)) continue;
      this.replayFailures.delete(key);
      const sessionId = (
        this.streamSessionIds.get(key) ||
        pending.get(key) ||
        this.persistenceSessionIds.get(key) ||
        ''
      ).trim();
      this.host.send(resumeFrame(key, sessionId, this.lastAckedSeq.get(key) ?? 0));
    }
  }

  /** The socket is down: chains and replay marks start afresh. */
  forgetChains(): void {
    this.tails.clear();
    this.dropWaitingAcks();
    this.requestedResumeSeq.clear();
    this.lastGapSeq.clear();
  }

  /** An owner change: nothing of the old owner's streams survives. */
  clearAll(): void {
    this.tails.clear();
    this.dropWaitingAcks();
    this.lastAckedSeq.clear();
    this.streamSessionIds.clear();
    this.completed.clear();
    this.replayFromSeq.clear();
    this.requestedResumeSeq.clear();
    this.labelMessageIds.clear();
    this.persistenceSessionIds.clear();
    this.agentIds.clear();
    this.messageIds.clear();
    this.aborted.clear();
    this.abandoned.clear();
    this.replayFailures.clear();
    this.lastGapSeq.clear();
    this.pendingAbortSinks.clear();
    this.finished.clear();
    this.host.sinks.pendingStreamResume.clear();
  }
}
