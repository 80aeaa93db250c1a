import { debugLog } from '../../core/log/debugLog';
import type { JsonMap } from '../../core/utils/json';
import { intValue } from '../history/chatInfoActions';

export interface DeleteChatDeps {
  readonly store: {
    markSessionMessagesCleared(sessionId: string, clearedAt: number): Promise<void>;
    hideSessions(ids: readonly string[]): Promise<void>;
    applySessionState(state: Record<string, unknown>): Promise<void>;
  };
  readonly sessionStates: { hide(ids: readonly string[]): Promise<JsonMap[]> };
  readonly messageStates: { clearSessionMessages(sessionId: string): Promise<JsonMap> };
  readonly nowMs: () => number;
}

/**
 * Deletes the conversation of a group the user can no longer use: its
 * messages cleared (at the server's time, else now) and the row hidden, as
 * the server's session states say or locally. The membership is not touched.
 */
export async function deleteGroupChat(deps: DeleteChatDeps, sessionId: string): Promise<boolean> {
  try {
    const reply = await deps.messageStates.clearSessionMessages(sessionId);
    const at = intValue(reply.clearedAt !== undefined ? reply.clearedAt : reply.cleared_at);
    await deps.store.markSessionMessagesCleared(sessionId, at >= 1 ? at : deps.nowMs());
    const states = await deps.sessionStates.hide([sessionId]);
    if (states.length === 0) await deps.store.hideSessions([sessionId]);
    for (const s of states) await deps.store.applySessionState(s);
    return true;
  } catch (error) {
    debugLog('GroupInfo', `delete chat failed: ${String(error)}`);
    return false;
  }
}
