/*
 * Each path writes to the store and then calls reloadLatest, so the list follows the stored rows.
 * The user's own retraction waits for the server, an incoming one is written from its frame, and a
 * deletion is written locally before the request.
 */
import { readNonBlank } from '../../../core/utils/json';
import { encodePathSegment } from '../../../core/utils/url';
import type { ImFrame } from '../../../im/models/imFrame';
import { normalizeGroupMessagePayload } from '../../../im/utils/imContentNormalization';
import type { GroupEngine } from './groupChatPorts';
import { ACTOR_NAME_KEYS, memberNameForUserId } from './groupMemberNames';

/** Takes a message back on the server first; the row changes only after it agreed. */
export async function retract(engine: GroupEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  const group = encodePathSegment(engine.groupId);
  await engine.http.post(`/groups/${group}/messages/${encodePathSegment(id)}/retract`);
  await engine.store.retractMessage(id, { sessionId: engine.sessionId });
  await engine.reloadLatest();
}

/** "group_message_retracted": the row turns into the notice, naming who took it back. */
export async function handleRetracted(engine: GroupEngine, frame: ImFrame): Promise<void> {
  const p = normalizeGroupMessagePayload(frame.payload);
  const id = readNonBlank(p, 'message_id', 'msg_id') ?? '';
  if (!id) return;
  const actorName = readNonBlank(p, ...ACTOR_NAME_KEYS) ?? '';
  // Without an id in the frame the stored row's sender counts as the actor; if that is missing
  // too, the id stays empty and no name is looked up.
  const actorId =
    readNonBlank(p, 'actor_user_id', 'operator_user_id', 'sender_id', 'user_id') ??
    (await engine.store.getMessageById(engine.sessionId, id))?.senderId.trim() ??
    '';
  const shown = actorName || (actorId !== '' && actorId === engine.currentUserId ? '你' : '');
  // Written before the member lookup, so the notice does not wait for that request.
  await engine.store.retractMessage(id, { sessionId: engine.sessionId, senderDisplayName: shown });
  await engine.reloadLatest();
  if (actorName || !actorId) return;
  const name = await memberNameForUserId(engine, actorId);
  // When the user is the actor the lookup gives "你" again, equal to what is shown, so the second
  // write is skipped.
  if (!name || name === shown) return;
  await engine.store.retractMessage(id, { sessionId: engine.sessionId, senderDisplayName: name });
  await engine.reloadLatest();
}

/** Deletes messages for this user: at once locally, then on the server, at the server's time. */
export async function deleteMessages(engine: GroupEngine, ids: readonly string[]): Promise<void> {
  // Ids are trimmed before the Set compares them: "a ", "a" and "" leave just "a".
  const wanted = [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
  if (wanted.length === 0) return;
  await engine.store.markMessagesDeleted(wanted, engine.clock.nowMs(), engine.sessionId);
  await engine.reloadLatest();
  const result = await engine.groups.deleteMessagesForUser(engine.groupId, wanted);
  // An answer without ids or without a positive time leaves the local marks at the engine clock's
  // time.
  if (result.msgIds.length > 0 && result.deletedAt > 0) {
    await engine.store.markMessagesDeleted(result.msgIds, result.deletedAt, engine.sessionId);
    await engine.reloadLatest();
  }
}
