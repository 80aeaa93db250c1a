import { debugLog } from '../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { chatRegistriesProvider } from '../agentEngine/chatProvider';
import type { JsonMap } from '../../core/utils/json';
import type { ImMessage, ImSession } from '../../im/database/schema';
import type { StoreWatch } from '../../im/services/store/changes';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import { resolveAgentThreadLatestReturnSummary } from '../sessionList/agentHistorySessionSummary';
import { formatGroupMessagePreview } from '../../im/message/groupMessagePreview';
import { quickAgentSignature, withListMentionMarker, type ThreadSummary } from './threadRowRules';

/** What the summaries read of the store. */
interface ThreadSummaryStore {
  getMessages(sessionId: string, limit: number): Promise<ImMessage[]>;
  watchMessages(sessionId: string, limit: number): StoreWatch<ImMessage[]>;
}

export type ThreadSummaryRequest =
  | {
      readonly kind: 'agent';
      readonly key: string;
      readonly sessions: readonly ImSession[];
      readonly preview: string;
      readonly fallbackTime: number;
      readonly quickAgents: readonly JsonMap[];
    }
  | {
      readonly kind: 'group';
      readonly key: string;
      readonly sessionId: string;
      readonly preview: string;
      readonly fallbackTime: number;
      readonly memberNames: ReadonlyMap<string, string>;
    };

const sessionText = (s: ImSession) =>
  [s.sessionId, s.lastMsgAt, s.lastPreview, s.draftText ?? '', s.draftUpdatedAt ?? 0].join(':');

/** Two rows asking the same thing share one computation: equal when their keys are. */
export function agentSummaryRequest(
  row: MessageThreadRow,
  quickAgents: readonly JsonMap[],
): ThreadSummaryRequest {
  const sessions = row.sessions.length > 0 ? row.sessions : [row.session];
  const signature = `${sessions.map(sessionText).join('|')}::${quickAgentSignature(quickAgents)}`;
  return {
    kind: 'agent',
    key: `agent|${signature}|${row.preview}|${row.lastMsgAt}`,
    sessions,
    preview: row.preview,
    fallbackTime: row.lastMsgAt,
    quickAgents,
  };
}

export function groupSummaryRequest(
  row: MessageThreadRow,
  memberNames: ReadonlyMap<string, string>,
): ThreadSummaryRequest {
  const names = [...memberNames].map(([id, name]) => `${id}:${name}`).join('|');
  const sessionId = row.session.sessionId;
  return {
    kind: 'group',
    key: `group|${sessionId}:${row.lastMsgAt}:${row.preview}:${names}`,
    sessionId,
    preview: row.preview,
    fallbackTime: row.lastMsgAt,
    memberNames,
  };
}

/**
 * The newest public message of a group as its preview, with the sender's
 * member name; a deleted, retracted or hidden newest message leaves the list's
 * own preview. `fromMessage` says whether the message gave the text.
 */
function groupPreviewOf(
  request: Extract<ThreadSummaryRequest, { kind: 'group' }>,
  newest: ImMessage | undefined,
): { summary: ThreadSummary; fromMessage: boolean } {
  const fallback = {
    summary: { text: request.preview, timeMs: request.fallbackTime, working: false },
    fromMessage: false,
  };
  if (!newest || newest.deletedAt >= 1 || newest.isRetracted) return fallback;
  if ((newest.visibility ?? '').trim().toLowerCase() !== 'public') return fallback;
  const text = formatGroupMessagePreview({
    content: newest.content,
    isMe: newest.isMe,
    senderId: newest.senderId,
    senderName: request.memberNames.get(newest.senderId.trim()) ?? '',
    messageType: newest.type,
  });
  if (text.trim() === '') return fallback;
  return {
    summary: {
      text: withListMentionMarker(request.preview, text),
      timeMs: newest.createdAt,
      working: false,
    },
    fromMessage: true,
  };
}

/** Rows of each agent session a summary looks at. */
const RECENT_ROWS = 30;

/** How long a summary stays computed after its last row left the screen. */
const SUMMARY_LINGER_MS = 300_000;

interface Entry {
  summary?: ThreadSummary;
  listeners: Set<() => void>;
  stop: () => void;
  linger?: ReturnType<typeof setTimeout>;
  /** Kept after its last listener only once it has produced a summary of its own. */
  succeeded: boolean;
}

/**
 * Row summaries computed from the store's message watches: agent threads from
 * the newest 30 messages of each of their sessions, groups from their newest
 * message. A summary is shared by every row asking the same thing and kept a
 * while after the last row leaves, so scrolling back finds it.
 * @internal
 */
export class ThreadSummaries {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly store: ThreadSummaryStore,
    /** Whether this app is receiving a reply in the session: its rows cannot say. */
    private readonly receivingReply: (sessionId: string) => boolean = () => false,
  ) {}

  current(request: ThreadSummaryRequest): ThreadSummary | undefined {
    return this.entries.get(request.key)?.summary;
  }

  watch(request: ThreadSummaryRequest, listener: () => void): () => void {
    let entry = this.entries.get(request.key);
    if (!entry) {
      entry = this.start(request);
      this.entries.set(request.key, entry);
    } else if (entry.linger !== undefined) {
      // Back from lingering: the store is followed again, from a fresh read.
      clearTimeout(entry.linger);
      entry.linger = undefined;
      this.follow(entry, request);
    }
    entry.listeners.add(listener);
    const held = entry;
    return () => {
      held.listeners.delete(listener);
      if (held.listeners.size > 0 || this.entries.get(request.key) !== held) return;
      if (!held.succeeded) {
        this.drop(request.key);
        return;
      }
      // A lingering summary keeps its text but follows the store no more: a row's key
      // changes with each preview and draft, and every old key would read again on each write.
      held.stop();
      held.stop = () => {};
      held.linger = setTimeout(() => this.drop(request.key), SUMMARY_LINGER_MS);
    };
  }

  dispose(): void {
    for (const key of [...this.entries.keys()]) this.drop(key);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (entry.linger !== undefined) clearTimeout(entry.linger);
    entry.stop();
  }

  private start(request: ThreadSummaryRequest): Entry {
    const entry: Entry = { listeners: new Set(), stop: () => {}, succeeded: false };
    this.follow(entry, request);
    return entry;
  }

  /** Computes the entry's summary from the store's watches, again after each change. */
  private follow(entry: Entry, request: ThreadSummaryRequest): void {
    const publish = (summary: ThreadSummary, success: boolean) => {
      entry.summary = summary;
      if (success) entry.succeeded = true;
      for (const l of [...entry.listeners]) l();
    };
    const onError = (error: unknown) =>
      debugLog('ThreadSummaries', `watch failed: ${String(error)}`);
    if (request.kind === 'group') {
      entry.stop = this.store.watchMessages(request.sessionId, 1).subscribe((rows) => {
        const { summary, fromMessage } = groupPreviewOf(request, rows[0]);
        publish(summary, fromMessage);
      }, onError);
      return;
    }
    const ids = [
      ...new Set(request.sessions.map((s) => s.sessionId.trim()).filter((id) => id !== '')),
    ];
    let generation = 0;
    // Each session's newest rows as its watch last delivered them: a write in one session
    // re-reads that session alone, not every session of the thread.
    const latest = new Map<string, ImMessage[]>();
    const delivered = {
      receivingReply: this.receivingReply,
      getMessages: (sessionId: string, limit: number) => {
        const rows = latest.get(sessionId.trim());
        return rows
          ? Promise.resolve(rows.slice(0, limit))
          : this.store.getMessages(sessionId, limit);
      },
    };
    const recompute = () => {
      const mine = ++generation;
      resolveAgentThreadLatestReturnSummary(
        delivered,
        request.sessions,
        request.preview,
        request.quickAgents,
      )
        .then((s) => {
          if (mine !== generation) return;
          publish(
            {
              text: s.preview,
              timeMs: s.timestampMs > 0 ? s.timestampMs : request.fallbackTime,
              working: s.isWorking,
            },
            true,
          );
        })
        .catch(onError);
    };
    const stops = ids.map((id) =>
      this.store.watchMessages(id, RECENT_ROWS).subscribe((rows) => {
        latest.set(id, rows);
        // The first summary waits for every session's first rows.
        if (latest.size === ids.length) recompute();
      }, onError),
    );
    if (ids.length === 0) recompute();
    entry.stop = () => {
      generation++;
      for (const stop of stops) stop();
    };
  }
}

/** One cache per signed-in user, over the store. */
export const threadSummariesProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    const registries = ref.watch(chatRegistriesProvider);
    return new ThreadSummaries(
      ref.watch(localDbServiceProvider),
      (id) => registries.activeStream(id) !== undefined,
    );
  },
  { name: 'threadSummaries' },
);
