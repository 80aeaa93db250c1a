import type { ImMessage } from '../../im/database/schema';
import type { HeldAttachments } from '../../im/outbox/heldAttachments';
import type { KeyedTimers } from '../../im/outbox/keyedTimers';
import type { Clock } from '../../platform/clock';
import type { StoredChatDeps, StoredChatNotifier } from './storedChatNotifier';

/**
 * What a chat engine of either kind lends the modules of its concerns
 * (sending, history, retraction…): a class over the engine and its ports,
 * every member typed, so a call can be followed from the module into the
 * engine. Each kind's context extends it with what is its own.
 */
export class StoredChatContext<
  S extends { readonly messages: readonly ImMessage[] },
  D extends StoredChatDeps,
> {
  constructor(
    protected readonly chat: StoredChatNotifier<S, D>,
    protected readonly deps: D,
  ) {}

  get sessionId(): string {
    return this.deps.sessionId;
  }

  get currentUserId(): string {
    return this.deps.currentUserId;
  }

  get store(): D['store'] {
    return this.deps.store;
  }

  get socket(): D['socket'] {
    return this.deps.socket;
  }

  get http(): D['http'] {
    return this.deps.http;
  }

  get uploads(): D['uploads'] {
    return this.deps.uploads;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get state(): S {
    return this.chat.state;
  }

  /** False once disposed: later work changes only the store. */
  get mounted(): boolean {
    return this.chat.mounted;
  }

  get ackTimers(): KeyedTimers {
    return this.chat.ackTimers;
  }

  get attachments(): HeldAttachments {
    return this.chat.attachments;
  }

  log(line: string): void {
    this.chat.log(line);
  }

  publish(changes: Partial<S>): void {
    this.chat.publish(changes);
  }

  reloadLatest(): Promise<void> {
    return this.chat.reloadLatest();
  }

  messageFromState(id: string): ImMessage | undefined {
    return this.chat.messageFromState(id);
  }

  leaveWindow(): boolean {
    return this.chat.leaveWindow();
  }
}
