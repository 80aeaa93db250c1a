import { readNonBlank } from '../../../../core/utils/json';
import type { ImFrame } from '../../../../im/models/imFrame';
import { BLOCKED_MESSAGE_ID_KEYS } from '../../../../im/message/messageUtils';
import type { P2pEngine } from './p2pChatEngine';

/*
 * Unfinished agent replies leave the chat: after a content-governance block,
 * and after the reliable agent transport broke.
 */

/** Ids of every unfinished agent reply row the engine knows of, and those the frame names. */
function unfinishedAgentMessageIds(engine: P2pEngine, frame?: ImFrame): Set<string> {
  const ids = new Set<string>();
  const add = (id: string | undefined) => {
    const t = id?.trim();
    if (t) ids.add(t);
  };
  add(frame?.id);
  if (frame) for (const key of BLOCKED_MESSAGE_ID_KEYS) add(readNonBlank(frame.payload, key));
  for (const id of engine.state.streamingAgentMessageIds) add(id);
  for (const id of engine.agents.unfinishedMessageIds(frame)) add(id);
  return ids;
}

/** The agent side forgets its replies; their rows leave the list, with `error` shown. */
function clearUnfinishedAgentState(
  engine: P2pEngine,
  error: string | null,
  ids: ReadonlySet<string>,
): void {
  engine.agents.reset();
  if (!engine.mounted) return;
  engine.publish({
    messages: engine.state.messages.filter((m) => !ids.has(m.msgId)),
    streamingAgentMessageIds: new Set(),
    error,
  });
}

const BLOCKED_TEXT = '该请求暂无法处理';

/** A blocked agent request: its unfinished reply goes from the list and the store. */
export async function handleContentBlockedFrame(
  engine: P2pEngine,
  frame: ImFrame,
  agentId: string,
): Promise<void> {
  const ids = unfinishedAgentMessageIds(engine, frame);
  clearUnfinishedAgentState(engine, BLOCKED_TEXT, ids);
  await engine.store.deleteBlockedAgentTransients(ids, engine.sessionId, { agentId });
  await engine.labels.remove(ids);
  await engine.reloadLatest();
  if (engine.mounted) engine.publish({ error: BLOCKED_TEXT });
}

/** The cleanup after a broken reliable transport: what it removes, and the run in progress. */
export interface ReliableCleanup {
  context?: { readonly ids: ReadonlySet<string>; readonly agentId: string };
  running?: Promise<void>;
}

/**
 * Removes the unfinished agent replies once the agent chain has drained.
 * Concurrent calls share one run; a failed run keeps its ids for the next call.
 */
export function abortReliableTransport(engine: P2pEngine, cleanup: ReliableCleanup): Promise<void> {
  if (cleanup.running) return cleanup.running;
  let context = cleanup.context;
  if (!context) {
    if (!engine.mounted) return Promise.resolve();
    const ids = unfinishedAgentMessageIds(engine);
    if (ids.size === 0 && !engine.agents.hasOpenReplies) return Promise.resolve();
    context = Object.freeze({ ids: new Set(ids), agentId: engine.agents.activeAgentId });
    cleanup.context = context;
    clearUnfinishedAgentState(engine, null, ids);
  }
  const prepared = context;
  const run = (async () => {
    await engine.agentWorkDrained();
    await engine.store.deleteBlockedAgentTransients(prepared.ids, engine.sessionId, {
      agentId: prepared.agentId,
    });
    await engine.labels.discardEphemeral(prepared.ids);
    if (cleanup.context === prepared) cleanup.context = undefined;
    if (engine.mounted) await engine.reloadLatest();
  })();
  const shared = run.finally(() => {
    if (cleanup.running === shared) cleanup.running = undefined;
  });
  cleanup.running = shared;
  return shared;
}
