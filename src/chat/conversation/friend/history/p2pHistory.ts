import { isJsonMap, readListPayload, type JsonMap } from '../../../../core/utils/json';
import { encodePathSegment } from '../../../../core/utils/url';
import type { ImMessage } from '../../../../im/database/schema';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { P2P_PAGE_SIZE } from '../engine/p2pChatState';
import { settleUnfinishedSends } from '../sending/p2pSending';
import { mapRemoteMessage } from './remoteMessage';

const oldestFirst = (rows: readonly ImMessage[]) => [...rows].reverse();

function messagesPath(engine: P2pEngine): string {
  return `/im/sessions/${encodePathSegment(engine.sessionId)}/messages`;
}

/** The envelope's "data" list of message objects; anything else is empty. */
function pageOf(body: unknown): JsonMap[] {
  const data = isJsonMap(body) ? body.data : undefined;
  return readListPayload(data).filter(isJsonMap);
}

/** Writes a server page into the store, in the order received. */
async function storePage(engine: P2pEngine, page: readonly JsonMap[]): Promise<void> {
  if (page.length === 0) return;
  await engine.store.upsertMessages(
    page.map((m) => mapRemoteMessage(m, engine.sessionId, engine.currentUserId)),
  );
}

/** Messages newer than `since`, into the store; a failure leaves the local rows shown. */
async function fetchRemoteSince(engine: P2pEngine, since: number): Promise<void> {
  try {
    const res = await engine.http.get(messagesPath(engine), {
      params: { since, limit: P2P_PAGE_SIZE },
    });
    const page = pageOf(res.data);
    await storePage(engine, page);
    if (page.length > 0 && engine.mounted) await engine.reloadLatest();
  } catch (error) {
    engine.log(`[P2pChat] 拉取远程消息失败: ${String(error)}`);
  }
}

/** One older page from the server, stored; failures reach the caller. */
export async function fetchRemoteHistoryPage(
  engine: P2pEngine,
  before: number,
): Promise<JsonMap[]> {
  const res = await engine.http.get(messagesPath(engine), {
    params: { before, limit: P2P_PAGE_SIZE },
  });
  const page = pageOf(res.data);
  await storePage(engine, page);
  return page;
}

/** Opens the chat: the stored rows at once, then the server's newer messages. */
export async function init(engine: P2pEngine): Promise<void> {
  engine.publish({ isInitializing: true, wsStatus: engine.socket.status });
  const local = await engine.store.getMessages(engine.sessionId, P2P_PAGE_SIZE);
  if (!engine.mounted) return;
  engine.publish({ messages: oldestFirst(local), isInitializing: true });
  engine.subscribeLocalMessages();
  await settleUnfinishedSends(engine);
  await fetchRemoteSince(engine, local[0]?.createdAt ?? 0);
  if (!engine.mounted) return;
  const rows = oldestFirst(await engine.store.getMessages(engine.sessionId, P2P_PAGE_SIZE));
  if (!engine.mounted) return;
  engine.publish({ messages: rows, isInitializing: false, wsStatus: engine.socket.status });
  engine.ensureGenerationMetadata(rows);
}

/** The page before the oldest row shown: from the store, else from the server. */
export async function loadMore(engine: P2pEngine): Promise<void> {
  if (engine.state.isLoadingMore || !engine.state.hasMore) return;
  engine.publish({ isLoadingMore: true });
  const oldest = engine.state.messages[0];
  // The row itself marks the place: rows of the same millisecond are not skipped.
  const before = oldest ? { createdAt: oldest.createdAt, id: oldest.id } : undefined;
  const local = await engine.store.getMessages(engine.sessionId, P2P_PAGE_SIZE, { before });
  if (!engine.mounted) return;
  if (local.length > 0) {
    engine.showOlder(local, { isLoadingMore: false, hasMore: local.length === P2P_PAGE_SIZE });
    return;
  }
  try {
    const page = await fetchRemoteHistoryPage(engine, oldest?.createdAt ?? 0);
    const stored = await engine.store.getMessages(engine.sessionId, P2P_PAGE_SIZE, { before });
    if (!engine.mounted) return;
    engine.showOlder(stored, { isLoadingMore: false, hasMore: page.length === P2P_PAGE_SIZE });
  } catch (error) {
    engine.log(`[P2pChat] 拉取历史消息失败: ${String(error)}`);
    if (engine.mounted) engine.publish({ isLoadingMore: false });
  }
}
