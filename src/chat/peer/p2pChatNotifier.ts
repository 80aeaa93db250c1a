import { debugLog } from '../../core/log/debugLog';
import { authProvider } from '../../core/providers/auth/authProvider';
import { family } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { encodePathSegment } from '../../core/utils/url';
import { isJsonMap } from '../../core/utils/json';
import type { ImMessage } from '../../im/database/schema';
import { readBackendMessage } from '../../im/services/dispatcher/imBackendRecords';
import { imHttpProvider, type ImHttp } from '../../im/services/imHttp';
import { localDbServiceProvider, type LocalDbService } from '../../im/services/localDbService';
import { messageCompanion } from '../../im/services/sync/imSyncMerge';

/** How many of the newest stored messages the conversation shows. */
const PAGE = 50;

export interface P2pChatState {
  /** Stored messages, oldest first. */
  readonly messages: readonly ImMessage[];
  readonly isInitializing: boolean;
}

/**
 * One friend conversation's messages: the newest stored ones, followed as
 * the store changes, caught up from the server when it opens. Incoming
 * frames reach it through the store the dispatcher writes.
 */
export class P2pChatNotifier extends Notifier<P2pChatState> {
  constructor(
    readonly sessionId: string,
    private readonly deps: {
      store: Pick<LocalDbService, 'watchMessages' | 'upsertMessage'>;
      http: Pick<ImHttp, 'get'>;
      currentUserId(): string;
    },
  ) {
    super({ messages: [], isInitializing: false });
  }

  async init(): Promise<void> {
    this.patch({ isInitializing: true });
    const first = await this.follow();
    if (await this.fetchRemoteSince(first.at(-1)?.createdAt ?? 0)) {
      const newest = await this.readNewest();
      if (newest) this.patch({ messages: newest });
    }
    this.patch({ isInitializing: false });
  }

  /** The newest rows as they are stored now. */
  private readNewest(): Promise<readonly ImMessage[] | undefined> {
    return new Promise((resolve) => {
      let stop: (() => void) | undefined;
      let done = false;
      const finish = (value: readonly ImMessage[] | undefined) => {
        if (done) return;
        done = true;
        resolve(value);
        queueMicrotask(() => stop?.());
      };
      stop = this.deps.store.watchMessages(this.sessionId, PAGE).subscribe(
        (newestFirst) => finish([...newestFirst].reverse()),
        () => finish(undefined),
      );
      if (done) stop();
    });
  }

  /** Follows the newest rows; resolves with the first answer. */
  private follow(): Promise<readonly ImMessage[]> {
    return new Promise((resolve) => {
      let settled = false;
      const stop = this.deps.store.watchMessages(this.sessionId, PAGE).subscribe(
        (newestFirst) => {
          const messages = [...newestFirst].reverse();
          this.patch({ messages });
          if (!settled) {
            settled = true;
            resolve(messages);
          }
        },
        (error) => {
          debugLog('P2pChat', `watch failed: ${String(error)}`);
          if (!settled) {
            settled = true;
            resolve([]);
          }
        },
      );
      this.onDispose(stop);
    });
  }

  /** True when the server had newer messages, now stored. */
  private async fetchRemoteSince(since: number): Promise<boolean> {
    try {
      const res = await this.deps.http.get(
        `/im/sessions/${encodePathSegment(this.sessionId)}/messages`,
        { params: { since, limit: PAGE } },
      );
      const body: unknown = res.data;
      const list = isJsonMap(body) && Array.isArray(body.data) ? body.data : [];
      const me = this.deps.currentUserId();
      const maps = list.filter(isJsonMap);
      for (const raw of maps) {
        if (this.disposed) return false;
        await this.deps.store.upsertMessage(messageCompanion(readBackendMessage(raw), me));
      }
      return maps.length > 0 && !this.disposed;
    } catch (error) {
      debugLog('P2pChat', `[P2pChat] 拉取远程消息失败: ${String(error)}`);
      return false;
    }
  }
}

/** One holder per friend conversation while its page is open. */
export const p2pChatProvider = family(
  (ref, sessionId: string) =>
    new P2pChatNotifier(sessionId, {
      store: ref.read(localDbServiceProvider),
      http: ref.read(imHttpProvider),
      currentUserId: () => ref.read(authProvider).state.user?.id ?? '',
    }),
  { name: 'p2pChat', autoDispose: true },
);
