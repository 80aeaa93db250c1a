import type { ImMessage } from '../../im/database/schema';
import type { OutboxPort, OutboxStore, OutboxTx } from '../../im/outbox/outbox';
import type { ConversationContext, ConversationDeps } from './conversationEngine';
import type { ChatKind } from '../../im/services/dispatcher/conversationRoutes';

/** What a kind's engine adds to an open conversation's sends. */
export interface ConversationSends {
  readonly store: OutboxStore;
  socketChecked?: OutboxPort['socketChecked'];
  prepare?(tx: OutboxTx): Promise<boolean>;
  /** Shows a row the outbox marked. */
  marked(id: string): Promise<void>;
}

/**
 * An open conversation as the outbox sees it: its own rows are shown as
 * written, without a page read, unless a located window gives way to the
 * newest rows, other rows changed with them, or the store kept the row out.
 */
export function conversationOutbox<S extends { readonly messages: readonly ImMessage[] }>(
  engine: ConversationContext<S, ConversationDeps<ChatKind>>,
  sends: ConversationSends,
): OutboxPort {
  return {
    sessionId: engine.sessionId,
    userId: engine.currentUserId,
    store: sends.store,
    socket: engine.socket,
    clock: engine.clock,
    ackTimers: engine.ackTimers,
    attachments: engine.attachments,
    socketChecked: sends.socketChecked,
    prepare: sends.prepare,
    rowTime: () => engine.ownRowTime(),
    log: (line) => engine.log(line),
    view: {
      writing: () => {
        const leftWindow = engine.leaveWindow();
        const changes = engine.changesSeen();
        return async (row, changedOthers) => {
          if (!row || changedOthers || leftWindow) {
            await engine.reloadLatest();
            return;
          }
          engine.upsertInState(row);
          engine.ownWriteShown(changes);
        };
      },
      marked: (id) => sends.marked(id),
    },
  };
}
