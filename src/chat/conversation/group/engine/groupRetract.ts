import { groupPath, groupReply } from '../../../group/groupCall';
import type { GroupEngine } from './groupChatPorts';

/** Takes a message back on the server first; the row changes only after it said it was done. */
export async function retract(engine: GroupEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  await groupReply(
    engine.http,
    (h) => h.post(groupPath`/groups/${engine.groupId}/messages/${id}/retract`),
    '撤回群消息失败',
    'none',
  );
  await engine.store.retractMessage(id, { sessionId: engine.sessionId });
  await engine.reloadLatest();
}

/** Deletes messages for this user: at once locally at the server clock, then on the server, at its time. */
export async function deleteMessages(engine: GroupEngine, ids: readonly string[]): Promise<void> {
  const wanted = [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
  if (wanted.length === 0) return;
  await engine.store.markMessagesDeleted(wanted, engine.store.serverNow(), engine.sessionId);
  await engine.reloadLatest();
  const result = await engine.groups.deleteMessagesForUser(engine.groupId, wanted);
  if (result.msgIds.length > 0 && result.deletedAt > 0) {
    await engine.store.markMessagesDeleted(result.msgIds, result.deletedAt, engine.sessionId);
    await engine.reloadLatest();
  }
}
