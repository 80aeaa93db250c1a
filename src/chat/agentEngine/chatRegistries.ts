/** The running turn of one session, as a reopened conversation needs it. */
export interface ActiveChatStream {
  readonly requestId: string;
  readonly messageId: string;
  readonly mode: string;
  readonly modelId: string;
  readonly agentId: string;
  readonly agentOwnerUserId?: string;
  readonly fullContent: string;
}

const CLOSED_REQUEST_IDS_KEPT = 24;

/**
 * Process-wide maps shared by every engine, keyed by session id. Each change
 * publishes a fresh copy, so a reader never sees a half-changed map.
 */
export class ChatRegistries {
  private active: ReadonlyMap<string, ActiveChatStream> = new Map();
  private closed: ReadonlyMap<string, readonly string[]> = new Map();
  private tails: ReadonlyMap<string, Promise<void>> = new Map();

  get activeStreams(): ReadonlyMap<string, ActiveChatStream> {
    return this.active;
  }

  activeStream(sessionId: string): ActiveChatStream | undefined {
    return this.active.get(sessionId);
  }

  setActiveStream(sessionId: string, stream: ActiveChatStream): void {
    const next = new Map(this.active);
    next.set(sessionId, stream);
    this.active = next;
  }

  /** Removes the session's entry; returns it when there was one. */
  clearActiveStream(sessionId: string): ActiveChatStream | undefined {
    const entry = this.active.get(sessionId);
    if (!entry) return undefined;
    const next = new Map(this.active);
    next.delete(sessionId);
    this.active = next;
    return entry;
  }

  closedRequestIds(sessionId: string): readonly string[] {
    return this.closed.get(sessionId) ?? [];
  }

  isClosedRequestId(sessionId: string, requestId: string): boolean {
    return this.closedRequestIds(sessionId).includes(requestId);
  }

  /** Moves the id to the newest end; the oldest beyond 24 is forgotten. */
  rememberClosedRequestId(sessionId: string, requestId: string): void {
    const list = this.closedRequestIds(sessionId).filter((id) => id !== requestId);
    list.push(requestId);
    const next = new Map(this.closed);
    next.set(sessionId, list.slice(-CLOSED_REQUEST_IDS_KEPT));
    this.closed = next;
  }

  checkpointTail(sessionId: string): Promise<void> | undefined {
    return this.tails.get(sessionId);
  }

  /** Records the session's newest checkpoint tail and forgets it once it settles. */
  setCheckpointTail(sessionId: string, tail: Promise<void>): void {
    const next = new Map(this.tails);
    next.set(sessionId, tail);
    this.tails = next;
    void tail.then(() => {
      if (this.tails.get(sessionId) !== tail) return;
      const after = new Map(this.tails);
      after.delete(sessionId);
      this.tails = after;
    });
  }
}
