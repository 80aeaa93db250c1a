import { firstText } from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import {
  readGroupMessage,
  readGroupRetract,
  RETRACT_ACTOR_ID_KEYS,
} from '../../frames/groupMessageFrames';
import { noticeActorToName, readGroupNotice } from '../../frames/groupNoticeFrames';
import { normalizeGroupMessagePayload } from '../../utils/imContentNormalization';
import type { ImDispatchContext } from './imDispatchContext';
import { writeGroupSendResult } from '../../outbox/ownRowWrites';
import { groupMemberNameForUserId } from './groupMemberNames';

/*
 * Group frames: read, written by the one writer whether the group is open or
 * not, then offered to the open group's engine (its page follows pins and
 * what the writer marked: the user's removal, a dismissal).
 */

export function handleGroupMessage(d: ImDispatchContext, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  d.queueSessionDbTask(sessionId, 'group_message', async () => {
    await d.storeFrame(frame, readGroupMessage(frame, d.readContext()));
    void d.offerToConversation('group', frame, sessionId);
  });
}

/** Nothing to store: the open group's page reloads its members and owner. */
export function handleGroupOwnerTransfer(d: ImDispatchContext, frame: ImFrame): void {
  void d.offerToConversation('group', frame);
}

/** Group events told as notices; a member named only by id is looked up first. */
export function handleGroupNotice(d: ImDispatchContext, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  d.queueSessionDbTask(sessionId, frame.type, async () => {
    const actor = noticeActorToName(frame, d.currentUserId);
    const actorName = actor
      ? await groupMemberNameForUserId(d, actor.groupId, actor.userId)
      : undefined;
    await d.storeFrame(frame, readGroupNotice(frame, d.readContext({ actorName })));
    void d.offerToConversation('group', frame, sessionId);
  });
}

export function handleGroupMessageRetracted(d: ImDispatchContext, frame: ImFrame): void {
  const write = readGroupRetract(frame);
  if (!write) return;
  const p = normalizeGroupMessagePayload(frame.payload);
  const actorId = firstText(p, ...RETRACT_ACTOR_ID_KEYS);
  const own = actorId !== '' && actorId === d.currentUserId;
  const named = write.retract?.actorName || (own ? '你' : '');
  const retract = { msgId: write.retract!.msgId, ...(named ? { actorName: named } : {}) };
  const retracted = d.runOwnerWork('group_message_retracted', () =>
    d.storeFrame(frame, { ...write, retract }),
  );
  void d.offerToConversation('group', frame);
  if (named || !actorId) return;
  // The frame names the member only by id: the notice names them once the list answers.
  // Not owner work, so no owner change waits for the network; the write stays the frame owner's.
  void (async () => {
    await retracted;
    // A frame without its group's id: the group the session is of.
    const groupId =
      firstText(p, 'group_id', 'groupId') ||
      ((await d.store.getSessionById(write.sessionId))?.peerId ?? '');
    const name = await groupMemberNameForUserId(d, groupId, actorId);
    if (name) await d.storeFrame(frame, { ...write, retract: { ...retract, actorName: name } });
  })().catch((e: unknown) => d.log(`group retract failed: ${String(e)}`));
}

/**
 * A group ack or failure: the open group's engine takes it; otherwise the
 * user's row follows it all the same by the same rule and write (the server's
 * copy under its id, or failed for a retry), so a message sent just before
 * the page closed does not stay "sending" and fail on return although the
 * server has it.
 */
export async function handleGroupSendResult(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (await d.offerToConversation('group', frame)) return;
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  await d.enqueueSessionDbTask(sessionId, frame.type, async () => {
    await writeGroupSendResult(d.storeExtras, sessionId, frame, d.readContext());
  });
}
