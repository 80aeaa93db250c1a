import { sanitizeCodexHostDirectives } from '../desktopBridge/codexHostDirective';
import { asInt, type JsonMap, textOf } from '../../core/utils/json';
import { Message, TextPart } from '../../im/message/message';
import { generationMetadataMessageIds } from '../../im/message/messageUtils';

import type { ChatEngine } from './chatEngine';
import type { ChatMessageRow } from './chatPorts';
import { CHAT_PAGE_SIZE } from './chatState';
import { describe } from './host/checkpointQueue';
import {
  confirmedClientIds,
  mergeLoadedMessages,
  messageFromRow,
  sortMessagesByCreatedAt,
} from './messageRows';
import { isStreamingAssistant } from './reply/replyDraft';
import { dropStaleStreamingCheckpoints } from './reply/staleCheckpoints';
import { stripBridgeAttachmentOutboundNotice } from './reply/streamText';
import { isSendingStatus } from './turn/turnStatus';

/* Loading the conversation from the store, paging back, and deleting messages. */

const LOAD_FAILED = '加载消息失败，请重试';

function ensureGenerationMetadata(engine: ChatEngine, list: readonly Message[]): void {
  const ids = generationMetadataMessageIds(list);
  if (ids.size === 0 || !engine.labels) return;
  engine.labels
    .ensureLoaded(ids)
    .catch((e: unknown) =>
      engine.log(`[ChatNotifier] generation labels load failed: ${describe(e)}`),
    );
}

function dropStale(engine: ChatEngine, list: readonly Message[]): readonly Message[] {
  const result = dropStaleStreamingCheckpoints(
    list,
    engine.registries.activeStream(engine.sessionId)?.messageId,
  );
  if (result.retargeted) engine.retargetActiveStreamMessage(result.retargeted);
  return result.messages;
}

/**
 * A turn still running (in this engine or one before it) takes its request,
 * target and text back, and its reply streams on in the list.
 */
function restoreActiveStreamingMessage(
  engine: ChatEngine,
  list: readonly Message[],
): readonly Message[] {
  const entry = engine.registries.activeStream(engine.sessionId);
  if (!entry) return list;
  let index = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.role !== 'assistant') continue;
    if (
      m.id === entry.messageId ||
      (m.id.startsWith('streaming_') && entry.messageId.startsWith('streaming_'))
    ) {
      index = i;
      break;
    }
  }
  engine.restorePendingRequest(entry.requestId);
  engine.setTarget({
    mode: entry.mode,
    modelId: entry.modelId,
    agentId: entry.agentId,
    agentOwnerUserId: entry.agentOwnerUserId ?? null,
  });
  engine.setReply({ text: entry.fullContent });
  engine.registerPendingRequestFrameSinks();
  const next = [...list];
  if (index < 0) {
    next.push(
      new Message({
        id: entry.messageId,
        role: 'assistant',
        parts: [],
        createdAt: new Date(engine.clock.nowMs()),
        isStreaming: true,
      }),
    );
  } else {
    const m = next[index];
    if (engine.reply.text === '') engine.setReply({ text: m.content });
    next[index] = m.copyWith({ isStreaming: true });
  }
  return next;
}

/**
 * Replies of the desktop bridge were once stored with its attachment notice
 * in front, and Codex replies with host-directive lines: `clean` takes them out.
 */
async function repairStoredReplies(
  engine: ChatEngine,
  clean: (text: string) => string,
): Promise<void> {
  const { store, sessionId } = engine;
  const rows = await store.getMessages(sessionId, 1000);
  const now = engine.clock.nowMs();
  let changed = false;
  for (const row of rows) {
    if (row.isMe) continue;
    const cleaned = clean(row.content);
    // Rows without the notice are left alone: rewriting them would change nothing.
    if (cleaned === row.content) continue;
    const m = messageFromRow(row);
    if (cleaned !== '' || m.actionCards.length > 0 || m.runEvents.length > 0 || m.agentTrace) {
      await store.saveMessage(
        row.createdAt,
        row.msgId,
        cleaned === '' ? [] : [new TextPart(cleaned)],
        'assistant',
        sessionId,
        {
          actionCards: m.actionCards,
          runEvents: m.runEvents,
          agentTrace: m.agentTrace,
          quoteText: row.quoteText ?? undefined,
        },
      );
    } else {
      await store.markMessagesDeleted([row.msgId], now);
    }
    changed = true;
  }
  if (changed) await refreshSessionPreviewFromLatestMessage(engine);
}

async function refreshSessionPreviewFromLatestMessage(engine: ChatEngine): Promise<void> {
  const [latest] = await engine.store.getMessages(engine.sessionId, CHAT_PAGE_SIZE);
  if (!latest) return;
  await engine.store.updateSessionPreview(
    engine.sessionId,
    latest.content,
    latest.createdAt,
    latest.isMe ? 'user_text' : 'agent_text',
  );
}

/**
 * The newest `limit` stored rows, newest first, and whether older ones are
 * stored: one row more is read, not the rows counted (a count reads them all).
 */
async function newestRows(
  engine: ChatEngine,
  limit: number,
  before?: Parameters<ChatEngine['store']['getMessages']>[2],
): Promise<{ rows: readonly ChatMessageRow[]; older: boolean }> {
  const rows = await engine.store.getMessages(engine.sessionId, limit + 1, before);
  return { rows: rows.slice(0, limit), older: rows.length > limit };
}

/** `currentPage` counts down to 1, the oldest stored page: above 1 while older ones are stored. */
const pageMark = (older: boolean) => (older ? 2 : 1);

/** Loads the newest page; what is shown and not yet stored stays, a running reply resumes. */
export async function load(
  engine: ChatEngine,
  options: { replaceMessages?: boolean; runCompatibilityCleanup?: boolean } = {},
): Promise<void> {
  engine.publish({ isLoading: true, error: null });
  let rows: readonly ChatMessageRow[];
  let older: boolean;
  try {
    if (options.runCompatibilityCleanup ?? true) {
      await engine.store.reconcileBridgeAssistantCopies?.(engine.sessionId);
      await repairStoredReplies(engine, stripBridgeAttachmentOutboundNotice);
      const row = await engine.store.getSessionById(engine.sessionId);
      if ((row?.agentSource ?? '').trim() === 'codex_bridge') {
        await repairStoredReplies(engine, sanitizeCodexHostDirectives);
      }
    }
    ({ rows, older } = await newestRows(engine, CHAT_PAGE_SIZE));
  } catch (error) {
    engine.log(`[ChatNotifier] load failed: ${describe(error)}`);
    engine.publish({ isLoading: false, error: LOAD_FAILED });
    return;
  }
  try {
    engine.pageKeys.remember(rows);
    const loaded = [...rows].reverse().map(messageFromRow);
    const merged = options.replaceMessages
      ? sortMessagesByCreatedAt(loaded)
      : mergeLoadedMessages(engine.messages, loaded, confirmedClientIds(rows));
    const list = restoreActiveStreamingMessage(engine, dropStale(engine, merged));
    const changes = {
      messages: list,
      isLoading: false,
      currentPage: pageMark(older),
      totalMessages: list.length,
    };
    if (engine.registries.activeStream(engine.sessionId) !== undefined) {
      engine.move('restore', changes);
    } else {
      engine.publish(changes);
    }
    ensureGenerationMetadata(engine, list);
  } catch (error) {
    engine.log(`[ChatNotifier] load failed: ${describe(error)}`);
    engine.publish({ isLoading: false, error: LOAD_FAILED });
  }
}

/** Reads again as many messages as are shown (and a page more), after the history changed. */
export async function refreshLoadedMessages(engine: ChatEngine): Promise<void> {
  try {
    const { rows, older } = await newestRows(engine, engine.messages.length + CHAT_PAGE_SIZE);
    engine.pageKeys.remember(rows);
    const converted = [...rows].reverse().map(messageFromRow);
    const list = restoreActiveStreamingMessage(
      engine,
      dropStale(engine, sortMessagesByCreatedAt(converted)),
    );
    const changes = {
      messages: list,
      currentPage: pageMark(older),
      totalMessages: list.length,
    };
    // A running turn goes on streaming; an ended one is not brought back.
    if (isSendingStatus(engine.turn.status)) engine.move('restore', changes);
    else engine.publish(changes);
    ensureGenerationMetadata(engine, list);
  } catch (error) {
    engine.log(`[ChatNotifier] 刷新远端历史失败: ${describe(error)}`);
  }
}

/** Reloads the newest page; a reply still streaming stays, as a load keeps it. */
export async function reloadVisibleMessages(engine: ChatEngine): Promise<void> {
  const rows = await engine.store.getMessages(engine.sessionId, 1000);
  const newest = rows.slice(0, CHAT_PAGE_SIZE);
  const list = [...newest].reverse().map(messageFromRow);
  if (!engine.mounted) return;
  engine.pageKeys.remember(newest);
  const streaming = engine.messages.filter(isStreamingAssistant);
  const ids = new Set(list.map((m) => m.id));
  const kept = streaming.filter((m) => !ids.has(m.id));
  engine.publish({
    messages: dropStale(engine, sortMessagesByCreatedAt([...list, ...kept])),
    totalMessages: rows.length,
  });
}

/** Prepends the next page of older messages. */
export async function loadMore(engine: ChatEngine): Promise<void> {
  const shown = engine.messages;
  if (engine.state.currentPage <= 1 || shown.length === 0) return;
  try {
    const shownIds = new Set(shown.map((m) => m.id));
    // Without a stored row to start from, the oldest shown millisecond is read again whole.
    const before = engine.pageKeys.oldestOf(shown) ?? {
      createdAt: shown[0].createdAt.getTime(),
      id: Number.MAX_SAFE_INTEGER,
    };
    const page = await newestRows(engine, CHAT_PAGE_SIZE, { before });
    engine.pageKeys.remember(page.rows);
    const older = page.rows.filter((r) => !shownIds.has(r.msgId));
    if (older.length === 0) {
      engine.publish({ currentPage: 1 });
      return;
    }
    const loaded = [...older].reverse().map(messageFromRow);
    engine.publish({
      messages: sortMessagesByCreatedAt([...loaded, ...engine.messages]),
      currentPage: pageMark(page.older),
    });
    ensureGenerationMetadata(engine, loaded);
  } catch (error) {
    engine.log(`[ChatNotifier] load more failed: ${describe(error)}`);
  }
}

/** The server's answer to a deletion: its time (and ids) replace the local ones. */
export async function applyServerDeletion(
  engine: ChatEngine,
  result: JsonMap,
  localIds: readonly string[],
): Promise<void> {
  const deletedAt = asInt(result.deletedAt ?? result.deleted_at) ?? 0;
  if (deletedAt <= 0) return;
  const listed = result.msgIds ?? result.msg_ids;
  const serverIds = Array.isArray(listed) ? listed.map(textOf) : localIds;
  await engine.store.markMessagesDeleted(serverIds, deletedAt);
}

/** Deletes locally, then on the server; a server failure is rethrown after reloading. */
export async function deleteMessages(engine: ChatEngine, ids: readonly string[]): Promise<void> {
  const unique = [...new Set(ids.filter((id) => id !== ''))];
  if (unique.length === 0) return;
  await engine.store.markMessagesDeleted(unique, engine.clock.nowMs());
  await reloadVisibleMessages(engine);
  try {
    const result = await engine.messageState.deleteMessages(engine.sessionId, unique);
    await applyServerDeletion(engine, result, unique);
  } catch (error) {
    await reloadVisibleMessages(engine);
    throw error;
  }
  await reloadVisibleMessages(engine);
}
