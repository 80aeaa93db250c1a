import type { Clock } from '../../platform/clock';
import { KeyedTimers } from '../../im/outbox/keyedTimers';

/*
 * What the chat remembers of the agent turns in flight: the first-frame
 * wait of each request, the agent and time of card answers, and the agent
 * session ids that lead back to a request.
 */

const FIRST_FRAME_TIMEOUT_MS = 60_000;

export interface FirstFrameContext {
  readonly agentId: string;
  /** The row that gets the timeout notice: the placeholder, or the answered card's row. */
  readonly waitingRowId: string;
  readonly createdAt: number;
}

export interface StreamContext {
  readonly agentId: string;
  readonly createdAt: number;
}

export class TurnContexts {
  readonly firstFrames = new Map<string, FirstFrameContext>();
  readonly streams = new Map<string, StreamContext>();
  /** Agent session id -> request id. */
  readonly inlineRequests = new Map<string, string>();
  /** Requests this member sent: their replies and cards are theirs to answer. */
  readonly own = new Set<string>();
  private readonly timers: KeyedTimers;

  constructor(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
    this.timers = new KeyedTimers(clock);
  }

  /** Waits 60 s for the request's first frame; a second wait under the id replaces the first. */
  startFirstFrame(requestId: string, context: FirstFrameContext, onTimeout: () => void): void {
    const id = requestId.trim();
    if (id === '') return;
    this.firstFrames.set(id, context);
    this.timers.set(id, FIRST_FRAME_TIMEOUT_MS, onTimeout);
  }

  /** The first frame came: the timer stops, the context stays until the placeholder is taken. */
  firstFrameReceived(requestId: string): void {
    if (requestId.trim() !== '') this.timers.cancel(requestId);
  }

  clearFirstFrame(requestId: string): void {
    const id = requestId.trim();
    if (id === '') return;
    this.timers.cancel(id);
    this.firstFrames.delete(id);
    this.clearInline(id);
  }

  clearInline(requestId: string): void {
    const id = requestId.trim();
    if (id === '') return;
    this.inlineRequests.delete(id);
    for (const [key, value] of this.inlineRequests) {
      if (value.trim() === id) this.inlineRequests.delete(key);
    }
  }

  /**
   * The request a frame belongs to: the first candidate (frame id, frame
   * session id, payload request and agent session ids) that waits for a first
   * frame directly or through an agent session id; else the first candidate.
   */
  requestIdOf(candidates: readonly string[]): string {
    const ids = candidates.map((c) => c.trim()).filter((c) => c !== '');
    for (const id of ids) {
      if (this.firstFrames.has(id)) return id;
      const mapped = this.inlineRequests.get(id)?.trim();
      if (mapped && this.firstFrames.has(mapped)) return mapped;
    }
    return ids[0] ?? '';
  }

  reset(): void {
    this.timers.cancelAll();
    this.firstFrames.clear();
    this.streams.clear();
    this.inlineRequests.clear();
  }
}
