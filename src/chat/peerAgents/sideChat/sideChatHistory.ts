import type { ChatMessageRow } from '../../agentEngine/chatPorts';
import { messageFromRow } from '../../agentEngine/messageRows';
import type { Message } from '../../../im/message/message';
import type { P2pAgentConversation } from '../../peer/p2pAgentConversation';

/*
 * Which conversation a side chat shows and what it holds: the server's
 * messages with the local checkpoints of replies the server does not return
 * yet.
 */

/** The member's newest conversation; ones a friend opened with this agent are never shown. */
export function latestConversationOf(
  list: readonly P2pAgentConversation[],
  currentUserId: string,
): P2pAgentConversation | undefined {
  const me = currentUserId.trim();
  if (me === '') return undefined;
  return list
    .filter((c) => c.requesterUserId.trim() === me)
    .sort((a, b) => b.lastMsgAt - a.lastMsgAt)[0];
}

/** By creation time, ties by id. */
function sortByTime(list: readonly Message[]): Message[] {
  return [...list].sort(
    (a, b) =>
      a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** Server messages with the stored rows (newest first) they lack; the server's copy wins. */
export function withLocalCheckpoints(
  server: readonly Message[],
  rows: readonly ChatMessageRow[],
): readonly Message[] {
  if (rows.length === 0) return server;
  const byId = new Map<string, Message>();
  for (const m of server) byId.set(m.id, m);
  for (const row of [...rows].reverse()) {
    if (!byId.has(row.msgId)) byId.set(row.msgId, messageFromRow(row));
  }
  return sortByTime([...byId.values()]);
}

/** A load that ended after a send keeps what was shown meanwhile. */
export function keepShownMeanwhile(
  loaded: readonly Message[],
  shown: readonly Message[],
): Message[] {
  const ids = new Set(loaded.map((m) => m.id));
  return sortByTime([...loaded, ...shown.filter((m) => !ids.has(m.id))]);
}
