import { debugLog } from '../../../core/log/debugLog';
import { provider } from '../../../core/providers/container';
import { isJsonMap } from '../../../core/utils/json';
import { exactCopyOf, exactJsonStringify, isExactJsonMap } from '../../../core/utils/exactJson';
import { encodePathSegment } from '../../../core/utils/url';
import {
  isUserMessage,
  readBackendMessage,
  readBackendSession,
  type BackendMessage,
  type BackendSession,
} from '../dispatcher/imBackendRecords';
import { imHttpProvider, type ImHttp } from '../imHttp';
import { type ImStore } from '../imStorePort';
import { imStoreProvider } from '../localDbServiceImStore';
import { messageCompanion, projectSessionPreviews, upsertRefreshedSessions } from './imSyncMerge';
import { groupFrameWriteState } from '../../frames/groupReadOnly';
import { normalizeGroupMessagePayload } from '../../utils/imContentNormalization';
import { errorMessage, errorStack } from '../../../core/utils/errors';
import {
  isPlausibleServerTime,
  latestPlausibleServerTime,
} from '../../../core/services/serverClock';
import { pageSlices } from '../../../platform/taskSlices';

interface SyncResult {
  readonly sessionCount: number;
  readonly messageCount: number;
  /** Records that could not be stored and were kept aside; absent when none. */
  readonly setAsideCount?: number;
  readonly error?: string;
}

/** Records the server answered with: those to store, and those set aside. */
interface AnsweredRecords {
  readonly messages: BackendMessage[];
  /** Each record that names no message or conversation, as JSON. */
  readonly setAside: string[];
  /** The newest plausible record time among all of them, set-aside ones included; 0 when none. */
  readonly newest: number;
}

const NOTHING_ANSWERED: AnsweredRecords = { messages: [], setAside: [], newest: 0 };
const BATCH_CHUNK = 100;
const RECENT_LIMIT = 300;
/**
 * The cursor of a sync that found nothing: it skips nothing. Once a sync has
 * run there is always a cursor, so the newest stored row, which the socket may
 * have written past messages it never got, never stands in for one.
 */
const NOTHING_SKIPPED = 1;

/** The list of a response: a bare list, or "data" of a successful envelope. */
function listOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonMap(body) && body.success === true && Array.isArray(body.data)) return body.data;
  return [];
}

function shortError(error: unknown): string {
  const t = errorMessage(error);
  return t.length > 100 ? t.slice(0, 100) : t;
}

/**
 * Fills the store from the REST API: a full sync of sessions and recent
 * messages, and the missed-message sync from the stored cursor. Never throws.
 *
 * Each operation pins the store to the owner it started for: when the owner
 * changes while its requests are out, it stops and writes nothing.
 * @internal
 */
export class ImSyncService {
  constructor(
    private readonly http: ImHttp,
    private readonly store: ImStore,
    private readonly log: (line: string) => void = (l) => debugLog('ImSync', l),
  ) {}

  async isEmpty(store: ImStore = this.store): Promise<boolean> {
    return (await store.getSessions({ includeHidden: false })).length === 0;
  }

  async syncStartup(currentUserId: string): Promise<SyncResult> {
    const store = this.store.pinOwner();
    try {
      if (!(await this.isEmpty(store))) return await this.missedFor(store, currentUserId);
      const full = await this.syncFor(store, currentUserId);
      if (full.error) return full;
      const missed = await this.missedFor(store, currentUserId);
      if (missed.error) return missed;
      return {
        sessionCount: full.sessionCount,
        messageCount: full.messageCount + missed.messageCount,
      };
    } catch (error) {
      this.log(`Startup sync failed: ${String(error)}\n${errorStack(error)}`);
      return { sessionCount: 0, messageCount: 0, error: `启动同步失败: ${shortError(error)}` };
    }
  }

  sync(currentUserId: string): Promise<SyncResult> {
    return this.syncFor(this.store.pinOwner(), currentUserId);
  }

  syncMissed(currentUserId: string): Promise<SyncResult> {
    return this.missedFor(this.store.pinOwner(), currentUserId);
  }

  private async syncFor(store: ImStore, currentUserId: string): Promise<SyncResult> {
    try {
      const sessions = await this.fetchSessions();
      store.assertOwnerCurrent();
      if (sessions.length === 0) return { sessionCount: 0, messageCount: 0 };
      this.log(`Fetched ${sessions.length} sessions from backend`);
      const ids = sessions.map((s) => s.sessionId);
      const batch = await this.fetchMessagesBatch(ids, store);
      const bySession = new Map<string, AnsweredRecords>();
      for (const s of sessions) {
        let answered = batch?.get(s.sessionId.trim());
        if (!answered) {
          try {
            answered = await this.fetchMessages(s.sessionId, store);
          } catch (error) {
            this.log(`Failed to fetch messages for session ${s.sessionId}: ${String(error)}`);
            answered = NOTHING_ANSWERED;
          }
        }
        bySession.set(s.sessionId, answered);
        store.assertOwnerCurrent();
      }
      const answers = sessions.map((s) => bySession.get(s.sessionId) ?? NOTHING_ANSWERED);
      const written = await store.runSessionBatchTransaction(ids, async (existing, writer) => {
        const tx = writer.store;
        await upsertRefreshedSessions(existing, sessions, writer, currentUserId);
        const answered = answers.flatMap((a) => a.messages);
        const { written: out, refused } = await upsertAll(tx, answered, currentUserId, this.log);
        await dropAcceptedOutgoing(tx, answered, currentUserId);
        for (const a of answers) for (const r of a.setAside) await tx.keepSetAsideSyncRecord(r);
        for (const r of refused) await tx.keepSetAsideSyncRecord(r);
        // The first missed-message cursor: the newest time the server gave, not a stored
        // row's, which may come from this device's clock.
        const first = Math.max(NOTHING_SKIPPED, ...answers.map((a) => a.newest));
        if ((await tx.getSyncCursor()) === 0) await tx.setSyncCursor(first);
        await projectSessionPreviews(tx, out, currentUserId);
        await projectUnreadP2pHomeNotifications(tx, out, currentUserId);
        await markDismissedGroups(tx, out, currentUserId);
        return out;
      });
      this.log(`Sync complete: ${sessions.length} sessions, ${written.length} messages`);
      return { sessionCount: sessions.length, messageCount: written.length };
    } catch (error) {
      this.log(`Sync failed: ${String(error)}\n${errorStack(error)}`);
      return { sessionCount: 0, messageCount: 0, error: `同步失败: ${shortError(error)}` };
    }
  }

  private async missedFor(store: ImStore, currentUserId: string): Promise<SyncResult> {
    try {
      const stored = await store.getSyncCursor();
      const since = stored > 0 ? stored : await store.getLatestConfirmedMessageCreatedAt();
      const answered = await this.fetchMissedMessages(since, store);
      const missed = answered.messages;
      store.assertOwnerCurrent();
      // A time the server answered with: set-aside records are kept, so they count too.
      const cursor = Math.max(NOTHING_SKIPPED, since, answered.newest);
      const sessions = await this.fetchSessions();
      store.assertOwnerCurrent();
      const ids = [
        ...new Set([...sessions.map((s) => s.sessionId), ...missed.map((m) => m.sessionId)]),
      ];
      let refusedCount = 0;
      const written = await store.runSessionBatchTransaction(ids, async (existing, writer) => {
        const tx = writer.store;
        await upsertRefreshedSessions(existing, sessions, writer, currentUserId);
        const { written: out, refused } = await upsertAll(tx, missed, currentUserId, this.log);
        await dropAcceptedOutgoing(tx, missed, currentUserId);
        refusedCount = refused.length;
        for (const record of [...answered.setAside, ...refused]) {
          await tx.keepSetAsideSyncRecord(record);
        }
        if (stored < cursor) await tx.setSyncCursor(cursor);
        if (out.length > 0) {
          await projectSessionPreviews(tx, out, currentUserId);
          await projectUnreadP2pHomeNotifications(tx, out, currentUserId);
          await markDismissedGroups(tx, out, currentUserId);
        }
        return out;
      });
      const setAside = answered.setAside.length + refusedCount;
      this.log(
        `Missed sync done: ${written.length} messages` +
          (setAside > 0 ? `, ${setAside} set aside` : ''),
      );
      return {
        sessionCount: sessions.length,
        messageCount: written.length,
        ...(setAside > 0 ? { setAsideCount: setAside } : {}),
      };
    } catch (error) {
      this.log(`Missed sync failed: ${String(error)}\n${errorStack(error)}`);
      return { sessionCount: 0, messageCount: 0, error: `补偿同步失败: ${shortError(error)}` };
    }
  }

  private async fetchSessions(): Promise<BackendSession[]> {
    const res = await this.http.get('/im/sessions', { params: { includeHidden: true } });
    return listOf(res.data).map((item) => {
      if (!isJsonMap(item)) throw new Error('session record is not an object');
      return readBackendSession(item);
    });
  }

  /**
   * The records read leniently, their times judged by the server's clock. One
   * that names no message or conversation cannot be stored: it is set aside
   * (logged, and kept by the caller), and does not hold the cursor back. An
   * element that is not an object is no message. `exactList`: the same list
   * read with its numbers' digits (the reply's exact copy), element for element.
   * A long list is read in the page's slices: a first sync reads thousands.
   */
  private async readMessages(
    list: unknown[],
    exactList: unknown,
    store: ImStore,
  ): Promise<AnsweredRecords> {
    const latest = latestPlausibleServerTime(store.serverTime);
    const now = () => store.serverTime.serverNow();
    const messages: BackendMessage[] = [];
    const setAside: string[] = [];
    let newest = 0;
    for (const [i, item] of list.entries()) {
      if (pageSlices.spent()) await pageSlices.yield();
      if (!isJsonMap(item)) {
        this.log('Skipped a message record that is not an object');
        continue;
      }
      const exact = Array.isArray(exactList) ? exactList[i] : undefined;
      const m = readBackendMessage(item, now, isExactJsonMap(exact) ? exact : item);
      newest = Math.max(newest, answeredTime(m, latest));
      if (m.msgId.trim() !== '' && m.sessionId.trim() !== '') {
        messages.push(m);
        continue;
      }
      const json = exactJsonStringify(exact ?? item) ?? JSON.stringify(item);
      this.log(`Set aside a message record without a message or session id: ${json.slice(0, 200)}`);
      setAside.push(json);
    }
    return { messages, setAside, newest };
  }

  private async fetchMessagesBatch(
    ids: string[],
    store: ImStore,
  ): Promise<Map<string, AnsweredRecords> | null> {
    const unique = [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
    const merged = new Map<string, AnsweredRecords>();
    for (let i = 0; i < unique.length; i += BATCH_CHUNK) {
      const chunk = unique.slice(i, i + BATCH_CHUNK);
      try {
        const res = await this.http.post('/im/sessions/messages/recent/batch', {
          sessionIds: chunk,
          limit: RECENT_LIMIT,
        });
        const got = new Map<string, AnsweredRecords>();
        const exactList = listOf(exactCopyOf(res.data));
        for (const [i, el] of listOf(res.data).entries()) {
          if (!isJsonMap(el)) continue;
          const raw = el.session_id ?? el.sessionId;
          const id = typeof raw === 'string' ? raw : '';
          if (!id) continue;
          const exact = exactList[i];
          got.set(
            id,
            Array.isArray(el.messages)
              ? await this.readMessages(
                  el.messages,
                  isExactJsonMap(exact) ? exact.messages : [],
                  store,
                )
              : NOTHING_ANSWERED,
          );
        }
        for (const id of chunk) merged.set(id, got.get(id) ?? NOTHING_ANSWERED);
      } catch (error) {
        this.log(`Batch recent messages unavailable: ${String(error)}`);
        return null;
      }
    }
    return merged;
  }

  private async fetchMessages(sessionId: string, store: ImStore): Promise<AnsweredRecords> {
    const res = await this.http.get(`/im/sessions/${encodePathSegment(sessionId)}/messages/recent`);
    return this.readMessages(listOf(res.data), listOf(exactCopyOf(res.data)), store);
  }

  private async fetchMissedMessages(since: number, store: ImStore): Promise<AnsweredRecords> {
    const res = await this.http.get('/im/missed', { params: { since } });
    return this.readMessages(listOf(res.data), listOf(exactCopyOf(res.data)), store);
  }
}

/**
 * The time a record holds in the server's order: the time the server recorded
 * it (its sync time); 0 when it gave none its clock can have given. A creation
 * time is the sender's stamp, which may stand ahead of records the server
 * writes after it: a cursor moved to it would skip them.
 */
function answeredTime(m: BackendMessage, latest: number): number {
  return m.syncAt !== undefined && isPlausibleServerTime(m.syncAt, latest) ? m.syncAt : 0;
}

/** What a sync stored, and the records the store threw on (set aside, not lost). */
interface Upserted {
  readonly written: BackendMessage[];
  readonly refused: string[];
}

/**
 * Stores the messages in one batch; the ones written, in order. When the store
 * throws, each goes on its own: one record it cannot take is set aside and the
 * others are stored all the same.
 */
async function upsertAll(
  store: ImStore,
  messages: BackendMessage[],
  currentUserId: string,
  log: (line: string) => void,
): Promise<Upserted> {
  const companions = messages.map((m) => messageCompanion(m, currentUserId));
  try {
    const written = await store.upsertMessages(companions);
    return { written: messages.filter((_, i) => written[i]), refused: [] };
  } catch (batchError) {
    log(`Sync batch refused by the store, storing one by one: ${shortError(batchError)}`);
  }
  const written: BackendMessage[] = [];
  const refused: string[] = [];
  for (const [i, m] of messages.entries()) {
    try {
      if ((await store.upsertMessages([companions[i]]))[0]) written.push(m);
    } catch (error) {
      const json = JSON.stringify(m);
      log(
        `Set aside a message record the store refused (${shortError(error)}): ${json.slice(0, 200)}`,
      );
      refused.push(json);
    }
  }
  return { written, refused };
}

/** The server answered with the user's own messages: what a retry of each needed goes. */
async function dropAcceptedOutgoing(
  store: ImStore,
  messages: readonly BackendMessage[],
  currentUserId: string,
): Promise<void> {
  for (const m of messages) {
    const clientId = m.clientMsgId?.trim();
    if (clientId && isUserMessage(m, currentUserId)) {
      await store.clearOutgoingRecord(m.sessionId, clientId);
    }
  }
}

/** Home cards for unread friend chats, from the messages a sync wrote. */
async function projectUnreadP2pHomeNotifications(
  store: ImStore,
  written: BackendMessage[],
  currentUserId: string,
): Promise<void> {
  if (written.length === 0) return;
  const rows = new Map(
    (await store.getSessions({ includeHidden: true })).map((s) => [s.sessionId, s]),
  );
  const best = new Map<string, BackendMessage>();
  for (const m of written) {
    const row = rows.get(m.sessionId);
    if (!row || row.peerType !== 'user' || row.unreadCount <= 0) continue;
    if (!m.msgId.trim() || m.isRetracted || isUserMessage(m, currentUserId)) continue;
    const prev = best.get(m.sessionId);
    if (!prev || m.createdAt >= prev.createdAt) best.set(m.sessionId, m);
  }
  for (const [sessionId, m] of best) {
    await store.upsertP2pMessageHomeNotification({
      content: m.content,
      createdAt: m.createdAt,
      msgId: m.msgId,
      senderAvatar: m.senderAvatar,
      senderId: m.senderId,
      senderName: m.senderName,
      sessionId,
      type: m.type,
    });
  }
}

/**
 * A group's message the sync wrote that says the group was dismissed marks
 * it as its frame would have (the one read-only rule): the page opens
 * dismissed, and the dismissal its profile tells adds no second notice.
 */
async function markDismissedGroups(
  store: ImStore,
  written: readonly BackendMessage[],
  currentUserId: string,
): Promise<void> {
  for (const m of written) {
    const p = normalizeGroupMessagePayload(m.raw);
    if (groupFrameWriteState('group_message', p, currentUserId) !== 'dismissed') continue;
    await store.markGroupSessionReadOnly(m.sessionId, m.createdAt, 'dismissed');
  }
}

export const imSyncServiceProvider = provider(
  (ref) => new ImSyncService(ref.read(imHttpProvider), ref.read(imStoreProvider)),
  { name: 'imSyncService' },
);
