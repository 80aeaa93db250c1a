/*
 * Seeds a local store with desktop-agent conversations and messages from short specs, and reads
 * the visible ones back for comparison. Messages go through saveBridgeMessage, not straight into
 * the table, and both saving and reading default to the session "conv_1".
 */
import type { ImMessage, ImSessionsCompanion } from '../im/database/schema';
import type { LocalDbService } from '../im/services/localDbService';
import { ActionCard } from '../im/message/actionCard';
import { AgentTrace } from '../im/message/agentTrace';
import { AssistantRunEvent } from '../im/message/assistantRunEvent';
import { TextPart } from '../im/message/message';
import { saveBridgeMessage } from '../chat/desktopBridge/bridgeMessageRows';

/** A desktop-agent conversation row, bound to a desktop session when one is given. */
export async function bridgeConversation(
  store: LocalDbService,
  sessionId: string,
  overrides: ImSessionsCompanion = {},
): Promise<void> {
  // Overrides are spread last, so they replace any default, such as the preview or the agent
  // source.
  await store.upsertSession({
    sessionId,
    peerType: 'agent',
    peerId: 'agent_codex',
    peerName: 'Codex',
    agentSource: 'codex_bridge',
    lastPreview: '',
    lastMsgAt: 0,
    ...overrides,
  });
}

/**
 * Only id and at are required. Without user the row is the assistant's, and session overrides the
 * one passed to saveRows.
 */
export interface RowSpec {
  id: string;
  at: number;
  text?: string;
  user?: boolean;
  cards?: string[];
  runEvents?: string[];
  trace?: AgentTrace;
  session?: string;
}

/** Saves rows the way the engine and the dispatcher store them. */
export async function saveRows(
  store: LocalDbService,
  rows: readonly RowSpec[],
  session = 'conv_1',
) {
  // Saved one at a time, so rows are written in array order.
  for (const r of rows) {
    // Missing or empty text gives no parts at all. { id: 'm1', at: 5, cards: ['c1'] } becomes an
    // assistant message without parts and with one confirm card "c1"; each run event uses its id
    // twice and is already done.
    await saveBridgeMessage(store, {
      id: r.id,
      sessionId: r.session ?? session,
      createdAt: r.at,
      parts: r.text === undefined || r.text === '' ? [] : [new TextPart(r.text)],
      role: r.user ? 'user' : 'assistant',
      actionCards: (r.cards ?? []).map((id) => new ActionCard({ id, actionType: 'confirm' })),
      runEvents: (r.runEvents ?? []).map(
        (id) => new AssistantRunEvent(id, id, 'tool', 'done', undefined, undefined),
      ),
      agentTrace: r.trace,
    });
  }
}

/** Visible rows oldest first, as [id, text] pairs. */
export async function visibleRows(
  store: LocalDbService,
  session = 'conv_1',
): Promise<[string, string][]> {
  const rows: ImMessage[] = await store.getVisibleMessagesAsc(session);
  return rows.map((r) => [r.msgId, r.content]);
}
