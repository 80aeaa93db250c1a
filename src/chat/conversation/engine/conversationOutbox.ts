import type { ImMessage } from '../../../im/database/schema';
import type {
  ConnectOutcome,
  OutboxPort,
  OutboxStore,
  OutboxTx,
  OwnWriteShown,
} from '../../../im/outbox/outbox';
import type { ImWsStatus } from '../../../im/services/socket/imWsService';
import type { ConversationContext, ConversationDeps } from './conversationEngine';
import type { ChatKind } from '../../../im/services/dispatcher/conversationRoutes';

type Engine = ConversationContext<
  { readonly messages: readonly ImMessage[] },
  ConversationDeps<ChatKind>
>;

/** What a kind's engine adds to an open conversation's sends. */
export interface ConversationSends {
  readonly store: OutboxStore;
  socketChecked?(outcome: ConnectOutcome, status: ImWsStatus): void;
  prepare?(tx: OutboxTx): Promise<boolean>;
  /** Shows a row the outbox marked. */
  marked(id: string): Promise<void>;
}

/** The showing of one own write, taken before it: whether a window gave way, the changes seen. */
class ShownAsWritten implements OwnWriteShown {
  constructor(
    private readonly engine: Engine,
    private readonly leftWindow: boolean,
    private readonly changes: number,
  ) {}

  show(row: ImMessage | null, changedOthers: boolean): Promise<void> | undefined {
    const { engine } = this;
    if (!row || changedOthers || this.leftWindow) return engine.reloadLatest();
    engine.upsertInState(row);
    engine.ownWriteShown(this.changes);
    return undefined;
  }
}

/**
 * An open conversation as the outbox sees it: its own rows are shown as
 * written, without a page read, unless a located window gives way to the
 * newest rows, other rows changed with them, or the store kept the row out.
 * One per engine and way of sending: every send of the chat goes through it.
 */
export class ConversationOutbox implements OutboxPort {
  readonly sessionId: string;
  readonly store: OutboxStore;
  readonly ackTimers: Engine['ackTimers'];
  readonly attachments: Engine['attachments'];

  constructor(
    private readonly engine: Engine,
    private readonly sends: ConversationSends,
  ) {
    this.sessionId = engine.sessionId;
    this.store = sends.store;
    this.ackTimers = engine.ackTimers;
    this.attachments = engine.attachments;
  }

  get userId(): string {
    return this.engine.currentUserId;
  }

  get socket(): Engine['socket'] {
    return this.engine.socket;
  }

  get clock(): Engine['clock'] {
    return this.engine.clock;
  }

  socketChecked(outcome: ConnectOutcome, status: ImWsStatus): void {
    this.sends.socketChecked?.(outcome, status);
  }

  prepare(tx: OutboxTx): Promise<boolean> {
    return this.sends.prepare?.(tx) ?? Promise.resolve(false);
  }

  rowTime(): number | Promise<number> {
    return this.engine.knownOwnRowTime() ?? this.engine.ownRowTime();
  }

  writing(): OwnWriteShown {
    const { engine } = this;
    const leftWindow = engine.leaveWindow();
    return new ShownAsWritten(engine, leftWindow, engine.changesSeen());
  }

  marked(id: string): Promise<void> {
    return this.sends.marked(id);
  }

  log(line: string): void {
    this.engine.log(line);
  }
}

/** The engine's outbox of one way of sending, made once. */
export function outboxOf<E extends Engine, K>(
  kept: WeakMap<E, Map<K, ConversationOutbox>>,
  engine: E,
  way: K,
  make: () => ConversationSends,
): ConversationOutbox {
  let ways = kept.get(engine);
  if (!ways) {
    ways = new Map();
    kept.set(engine, ways);
  }
  let outbox = ways.get(way);
  if (!outbox) {
    outbox = new ConversationOutbox(engine, make());
    ways.set(way, outbox);
  }
  return outbox;
}
