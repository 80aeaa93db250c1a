import type { JsonMap } from '../../../core/utils/json';
import { serializeContent } from '../../../im/message/messageCodec';
import type { MessagePart } from '../../../im/message/message';
import { sendOwnMessage, type OutboxPort, type OutboxTx } from '../../../im/outbox/outbox';
import type { AckTimers } from '../../../im/outbox/liveSends';
import { ImWsStatus } from '../../../im/services/socket/imWsService';
import type { ChatEngine } from '../chatEngine';

/*
 * The user's side of a turn (a question, a card's answer) is stored by the
 * one outbox call every send goes through. Nothing acknowledges it: the
 * reply answers it, so its row is "sent" and the turn sends its frame itself
 * once it knows the turn still runs.
 */

/** The turn's frame is no acknowledged send: no row of the page waits on a timer. */
const NO_ACK_TIMERS: AckTimers = {
  set: () => undefined,
  cancel: () => false,
  has: () => false,
};

function pagePort(engine: ChatEngine, createdAt: number, expireCards: boolean): OutboxPort {
  const { socket, sessionId } = engine;
  return {
    sessionId,
    userId: engine.userId,
    store: engine.store.outbox,
    socket: {
      get status() {
        return socket.isConnected ? ImWsStatus.connected : ImWsStatus.disconnected;
      },
      trySend: (frame: JsonMap) => engine.trySend(frame),
      ensureConnected: () => socket.ensureConnected(),
    },
    clock: engine.clock,
    ackTimers: NO_ACK_TIMERS,
    // The page shows the row at this time already.
    rowTime: () => Promise.resolve(createdAt),
    prepare: expireCards
      ? async (tx: OutboxTx) => (await tx.expirePendingActionCardsForNewUserMessage(sessionId)) > 0
      : undefined,
  };
}

/** What the user asked or answered, as the page shows it. */
export interface QuestionRow {
  readonly id: string;
  readonly createdAt: number;
  readonly parts: readonly MessagePart[];
  readonly quoteText?: string;
  /** A new question makes the conversation's open cards obsolete in the same transaction. */
  readonly expireCards?: boolean;
}

/** Stores the row through the outbox; the session's preview waits for the reply. */
export async function storeQuestion(engine: ChatEngine, q: QuestionRow): Promise<void> {
  await sendOwnMessage(
    pagePort(engine, q.createdAt, q.expireCards === true),
    {
      type: 'text',
      content: serializeContent(q.parts),
      quoteText: q.quoteText ?? null,
      status: 'sent',
      preview: null,
    },
    { id: q.id },
  );
}
