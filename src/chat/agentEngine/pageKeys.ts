import type { Message } from '../../im/message/message';

import type { ChatMessageRow, MessagePageKey } from './chatPorts';

function before(a: MessagePageKey, b: MessagePageKey): boolean {
  return a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.id < b.id);
}

/**
 * Where the shown stored messages sit in the store's paging order, so that
 * older pages start exactly after the oldest of them, whatever shares its
 * millisecond.
 */
export class MessagePageKeys {
  private readonly keys = new Map<string, MessagePageKey>();

  remember(rows: readonly ChatMessageRow[]): void {
    for (const r of rows) this.keys.set(r.msgId, { createdAt: r.createdAt, id: r.id });
  }

  /** The key of the oldest shown message that came from the store. */
  oldestOf(messages: readonly Message[]): MessagePageKey | undefined {
    let oldest: MessagePageKey | undefined;
    for (const m of messages) {
      const key = this.keys.get(m.id);
      if (key && (!oldest || before(key, oldest))) oldest = key;
    }
    // Keys of messages no longer shown are dropped once they outnumber the shown ones.
    if (this.keys.size > 2 * messages.length + 40) {
      const shown = new Set(messages.map((m) => m.id));
      for (const id of [...this.keys.keys()]) if (!shown.has(id)) this.keys.delete(id);
    }
    return oldest;
  }
}
