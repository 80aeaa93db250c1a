import { debugLog } from '../../core/log/debugLog';
import { lenientInt, type JsonMap } from '../../core/utils/json';

export interface ChatInfoDeps {
  readonly store: {
    toggleSessionsPinned(ids: readonly string[], pinned: boolean): Promise<void>;
    applySessionState(state: Record<string, unknown>): Promise<void>;
    markSessionMessagesCleared(sessionId: string, clearedAt: number): Promise<void>;
  };
  readonly sessionStates: { pin(ids: readonly string[], pinned: boolean): Promise<JsonMap[]> };
  readonly messageStates: { clearSessionMessages(sessionId: string): Promise<JsonMap> };
  readonly nowMs: () => number;
}

/** An integer read leniently: numbers truncated, numeric texts parsed, anything else 0. */
export function intValue(v: unknown): number {
  return lenientInt(v) ?? 0;
}

/**
 * Pins or unpins the chat: the store first, then the server, whose states are
 * applied. False when the server step failed; the local change stays.
 */
export async function setChatPinned(
  deps: ChatInfoDeps,
  sessionId: string,
  pinned: boolean,
): Promise<boolean> {
  await deps.store.toggleSessionsPinned([sessionId], pinned);
  try {
    for (const state of await deps.sessionStates.pin([sessionId], pinned))
      await deps.store.applySessionState(state);
    return true;
  } catch (error) {
    debugLog('ChatInfo', `sync pin state failed: ${String(error)}`);
    return false;
  }
}

/**
 * Clears the chat's messages up to now on this device, then on the server,
 * whose clearing time then replaces the local one. False when the server
 * step failed; the local clearing stays.
 */
export async function clearChatHistory(deps: ChatInfoDeps, sessionId: string): Promise<boolean> {
  await deps.store.markSessionMessagesCleared(sessionId, deps.nowMs());
  try {
    const reply = await deps.messageStates.clearSessionMessages(sessionId);
    const clearedAt = intValue(reply.clearedAt !== undefined ? reply.clearedAt : reply.cleared_at);
    if (clearedAt > 0) await deps.store.markSessionMessagesCleared(sessionId, clearedAt);
    return true;
  } catch (error) {
    debugLog('ChatInfo', `clear messages failed: ${String(error)}`);
    return false;
  }
}
