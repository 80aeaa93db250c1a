import { Notifier } from '../../core/providers/notifier';
import type { ImMessage } from '../../im/database/schema';
import type { LocalDbService } from '../../im/services/localDbService';
import type { Clock } from '../../platform/clock';
import type { ChatGenerationLabels } from '../agentEngine/chatPorts';
import { generationMetadataMessageIds } from '../../im/message/messageUtils';
import { HeldAttachments } from '../../im/outbox/heldAttachments';
import { KeyedTimers } from '../../im/outbox/keyedTimers';
import { LatestPage } from './latestPage';

/** What the friend and group engines take alike. */
export interface StoredChatDeps {
  readonly sessionId: string;
  readonly currentUserId: string;
  readonly store: Pick<LocalDbService, 'getMessages' | 'getMessagesAround' | 'onChange'>;
  readonly socket: unknown;
  readonly http: unknown;
  readonly uploads: unknown;
  readonly labels: Pick<ChatGenerationLabels, 'ensureLoaded'>;
  readonly clock: Clock;
  readonly log?: (line: string) => void;
}

interface StoredChatOptions<S> {
  /** The newest rows the state shows. */
  readonly pageSize: number;
  /** Names the engine in its debug lines. */
  readonly tag: string;
  readonly copy: (prev: S, changes: Partial<S>) => S;
}

/**
 * The part of a chat engine over the store that the friend and group chats
 * share: the newest stored page in the state, refreshed by the table watch;
 * the acknowledgement timers and held attachment bytes; the AI labels asked
 * for once per message.
 */
export abstract class StoredChatNotifier<
  S extends { readonly messages: readonly ImMessage[] },
  D extends StoredChatDeps,
> extends Notifier<S> {
  readonly sessionId: string;
  /** Acknowledgement timers by client message id; cancelled when the engine goes. */
  readonly ackTimers: KeyedTimers;
  /** Attachment bytes held for a retry; released when the engine goes. */
  readonly attachments: HeldAttachments;
  protected readonly latest = new LatestPage(() => this.readLatest());
  private readonly requestedLabelIds = new Set<string>();
  private stopWatch: (() => void) | undefined;
  /** The newest rows the state shows: a page, or more while older ones are looked at. */
  protected shownCount: number;
  /**
   * The time a located window is shown around, instead of the newest rows;
   * every read (the watch's among them) reads that window again, until the
   * user's own message brings the newest rows back.
   */
  private anchor: number | undefined;

  constructor(
    initial: S,
    protected readonly deps: D,
    private readonly options: StoredChatOptions<S>,
  ) {
    super(initial);
    this.sessionId = deps.sessionId;
    this.shownCount = options.pageSize;
    this.ackTimers = new KeyedTimers(deps.clock);
    this.attachments = new HeldAttachments(deps.clock);
  }

  /** False once disposed: later work changes only the store. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** The row shown under that id. */
  messageFromState(id: string): ImMessage | undefined {
    return this.state.messages.find((m) => m.msgId === id);
  }

  /** What the list shows (the newest page, or the located window), read again. */
  reloadLatest(): Promise<void> {
    return this.latest.refresh();
  }

  /** Shows the rows around the time, and keeps showing them as the rows change. */
  async showWindowAround(anchor: number): Promise<readonly ImMessage[]> {
    this.anchor = anchor;
    await this.latest.refresh();
    return this.state.messages;
  }

  /** The user's own message: the next read shows the newest rows again; true when a window was shown. */
  leaveWindow(): boolean {
    const shown = this.anchor !== undefined;
    this.anchor = undefined;
    return shown;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.latest.stop();
    this.ackTimers.cancelAll();
    this.attachments.releaseAll();
    super.dispose();
  }

  log(line: string): void {
    this.deps.log?.(line);
  }

  /** Publishes a copy with these changes. */
  publish(changes: Partial<S>): void {
    this.setState((prev) => this.options.copy(prev, changes));
  }

  /** Shows the rows (newest first, as the store reads them) oldest first. */
  protected showNewest(newestFirst: readonly ImMessage[], extra: Partial<S> = {}): void {
    if (this.disposed) return;
    const rows = [...newestFirst].reverse();
    this.publish({ ...extra, messages: rows });
    this.ensureGenerationMetadata(rows);
  }

  /** Asks once per id for the AI-generation labels of generated rows. */
  ensureGenerationMetadata(rows: readonly ImMessage[]): void {
    const fresh = [...generationMetadataMessageIds(rows)].filter(
      (id) => !this.requestedLabelIds.has(id),
    );
    if (fresh.length === 0) return;
    for (const id of fresh) this.requestedLabelIds.add(id);
    void this.deps.labels.ensureLoaded(fresh).catch((error: unknown) => {
      this.log(`[${this.options.tag}] generation labels failed: ${String(error)}`);
    });
  }

  /** Every commit that may touch this chat's rows shows the newest page again; false when already watching. */
  protected watchTable(): boolean {
    if (this.stopWatch || this.disposed) return false;
    this.stopWatch = this.deps.store.onChange((_, change) => {
      if (change.touches('im_messages', this.sessionId)) this.latest.changed();
    });
    return true;
  }

  private async readLatest(): Promise<void> {
    try {
      const { anchor } = this;
      if (anchor !== undefined) {
        const window = await this.deps.store.getMessagesAround(this.sessionId, anchor);
        // Oldest first already; the window stays unless the user left it meanwhile.
        if (this.anchor === anchor) this.showNewest([...window].reverse());
        return;
      }
      this.showNewest(await this.deps.store.getMessages(this.sessionId, this.shownCount));
    } catch (error) {
      this.log(`[${this.options.tag}] message watch failed: ${String(error)}`);
      throw error;
    }
  }
}
