/*
 * Finds the first message of a day, or one message by id, and moves the chat's visible window to
 * it. The local rows are tried first; failing that, the scan pages back through the server. Each
 * page is written to the store before the same store lookup runs again, so a row is found in one
 * way wherever it came from. `isLocating` is published before the search and cleared on success,
 * on a miss and on failure, as long as the engine is mounted.
 */
import type { JsonMap } from '../../../../core/utils/json';
import type { ImMessage } from '../../../../im/database/schema';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { P2P_PAGE_SIZE, type P2pLocateResult } from '../engine/p2pChatState';
import { dateRange } from '../../engine/dateRange';
import { fetchRemoteHistoryPage } from './p2pHistory';
import { remoteCreatedAt } from './remoteMessage';

/** Server pages one scan reads at the most. */
const MAX_SCAN_PAGES = 20;

const notFound = (message?: string): P2pLocateResult => ({ found: false, message });

/** The page's oldest creation time of at least 1, or none. */
function oldestTime(page: readonly JsonMap[]): number | undefined {
  let oldest: number | undefined;
  for (const m of page) {
    const t = remoteCreatedAt(m);
    // A message without a readable time counts as 0 and is skipped, or it would drag the cursor to
    // 0. Times 0, 300, 200 give 200.
    if (t >= 1 && (oldest === undefined || t < oldest)) oldest = t;
  }
  return oldest;
}

/**
 * Reads older server pages until `found` finds the row, the server runs out,
 * or the scan should stop; at most 20 pages.
 */
async function scanRemote(
  engine: P2pEngine,
  found: () => Promise<ImMessage | null>,
  stopAt?: number,
): Promise<ImMessage | null> {
  // Starts at the oldest row shown, or at 0 when the chat shows none.
  let cursor = engine.state.messages[0]?.createdAt ?? 0;
  for (let i = 0; i < MAX_SCAN_PAGES; i++) {
    const page = await fetchRemoteHistoryPage(engine, cursor);
    if (page.length === 0) {
      if (engine.mounted) engine.publish({ hasMore: false });
      return null;
    }
    // Looked up before the page's length is judged, so a row on the last, short page is still
    // found.
    const row = await found();
    if (row) return row;
    const oldest = oldestTime(page);
    // With no usable time, or one equal to the cursor, the next request would only repeat this
    // one.
    if (oldest === undefined || oldest === cursor) return null;
    // This page already reaches back past the day, so older pages cannot contain it.
    if (stopAt !== undefined && oldest < stopAt) return null;
    if (page.length < P2P_PAGE_SIZE) {
      if (engine.mounted) engine.publish({ hasMore: false });
      return null;
    }
    cursor = oldest;
  }
  return null;
}

/** Shows the window around the row and answers where to scroll. */
async function showAround(
  engine: P2pEngine,
  row: ImMessage,
  hasMore: boolean,
): Promise<P2pLocateResult> {
  await engine.showWindowAround(row.createdAt);
  // The engine may have been unmounted during the wait; then nothing is published and the answer
  // carries no text.
  if (!engine.mounted) return notFound();
  engine.publish({ hasMore, isLocating: false });
  return { found: true, messageId: row.msgId };
}

export async function locateDate(engine: P2pEngine, date: string): Promise<P2pLocateResult> {
  const range = dateRange(date);
  if (!range) return notFound('日期格式错误');
  engine.publish({ isLocating: true });
  try {
    const first = () =>
      engine.store.getFirstMessageOnDate(engine.sessionId, range.start, range.end);
    const row = (await first()) ?? (await scanRemote(engine, first, range.start));
    if (!row) {
      if (engine.mounted) engine.publish({ isLocating: false });
      return notFound('该日期暂无消息');
    }
    // Awaited here so that a failure while showing the window is caught below.
    return await showAround(engine, row, engine.state.hasMore);
  } catch (error) {
    engine.log(`[P2pChat] 按日期定位失败: ${String(error)}`);
    if (engine.mounted) engine.publish({ isLocating: false });
    return notFound('定位消息失败');
  }
}

export async function locateMessageById(
  engine: P2pEngine,
  messageId: string,
): Promise<P2pLocateResult> {
  // Already on screen: no state change and no store read is needed.
  if (engine.messageFromState(messageId)) return { found: true, messageId };
  engine.publish({ isLocating: true });
  try {
    const lookup = () => engine.store.getMessageById(engine.sessionId, messageId);
    const local = await lookup();
    const row = local ?? (await scanRemote(engine, lookup));
    if (!row) {
      if (engine.mounted) engine.publish({ isLocating: false });
      return notFound('未找到目标消息');
    }
    // A row from the server may have older ones behind it, so paging back is switched on again; a
    // local row leaves `hasMore` as it was.
    return await showAround(engine, row, local ? engine.state.hasMore : true);
  } catch (error) {
    engine.log(`[P2pChat] 定位消息失败: ${String(error)}`);
    if (engine.mounted) engine.publish({ isLocating: false });
    return notFound('定位消息失败');
  }
}
