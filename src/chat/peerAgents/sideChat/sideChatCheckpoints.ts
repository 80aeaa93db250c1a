import { errorMessage } from '../../../core/utils/errors';
import { isEmptyReply } from '../../agentEngine/reply/replyDraft';
import type { Message } from '../../../im/message/message';
import type { SideChatStore } from './sideChatState';

/*
 * The streaming reply's rows in the local store, one write at a time in
 * order. A reliable frame delivered again after its write failed repeats only
 * that write, never the change it made in memory.
 */

export class SideChatCheckpoints {
  private tail: Promise<void> = Promise.resolve();
  private last: Promise<void> | undefined;
  private lastRetry: (() => Promise<void>) | undefined;
  private pendingKey = '';
  private pendingRetry: (() => Promise<void>) | undefined;

  constructor(
    private readonly store: SideChatStore | undefined,
    private readonly log: (line: string) => void,
  ) {}

  /** Every write queued so far has finished. */
  settled(): Promise<void> {
    return this.tail;
  }

  /** Queues the reply's row behind the earlier writes. */
  save(message: Message, conversationId: string): Promise<void> {
    const store = this.store;
    if (!store || conversationId === '' || message.role !== 'assistant' || isEmptyReply(message)) {
      return Promise.resolve();
    }
    const write = this.tail.then(() =>
      store.saveMessage(
        message.createdAt.getTime(),
        message.id,
        message.parts,
        'assistant',
        conversationId,
        {
          actionCards: message.actionCards,
          runEvents: message.runEvents,
          agentTrace: message.agentTrace,
        },
      ),
    );
    this.last = write;
    this.lastRetry = () => this.save(message, conversationId);
    this.tail = write.catch((error: unknown) => {
      this.log(`[P2pEphemeralAgentChat] checkpoint failed: ${errorMessage(error)}`);
    });
    write.catch(() => undefined);
    return write;
  }

  /** A placeholder's row goes once the reply took its server id. */
  forget(id: string): void {
    const store = this.store;
    if (!store) return;
    this.tail = this.tail.then(() => store.deleteMessage(id)).catch(() => undefined);
  }

  /** True when this frame's write failed before: the write alone was repeated. */
  async retried(key: string): Promise<boolean> {
    if (key === '' || key !== this.pendingKey || !this.pendingRetry) return false;
    await this.pendingRetry();
    if (this.pendingKey === key) {
      this.pendingKey = '';
      this.pendingRetry = undefined;
    }
    return true;
  }

  /**
   * Runs a frame's change and waits for the write it queued; a failed write
   * is remembered under the frame's key for its redelivery.
   */
  async around(key: string, change: () => void): Promise<void> {
    const before = this.last;
    change();
    const written = this.last;
    if (!written || written === before) return;
    try {
      await written;
    } catch (error) {
      if (key !== '' && this.lastRetry) {
        this.pendingKey = key;
        this.pendingRetry = this.lastRetry;
      }
      throw error;
    }
  }
}
