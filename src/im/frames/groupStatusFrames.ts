import { dismissedNoticeText } from '../message/groupNotices';
import type { FrameReadContext, FrameWrite } from './frameWrite';
import type { GroupWriteState } from './groupReadOnly';

/*
 * What the server's answer about a group (its profile, or a refusal of the
 * user as no member) says of writing in it, written like a frame: the same
 * read-only mark and dismissal notice a frame would have left.
 */

/** The server's answer: the group's state, or that the user is no member. */
export interface GroupStatusAnswer {
  readonly sessionId: string;
  readonly groupId: string;
  readonly state: GroupWriteState | 'notMember';
  /** When the group was dismissed; none or 0 when the profile does not say. */
  readonly dismissedAt?: number;
  readonly ownerUserId?: string;
  readonly ownerName?: string;
  /** The newest message shown: the user's removal hides none before it. */
  readonly latestAt?: number;
}

/**
 * The write of an answer: a member again lifts the mark; no member marks the
 * removal; a dismissal marks the group with its notice, unless a frame marked
 * it dismissed already (the server's own notice came with that frame). A
 * suspension is the server's to lift at any time: nothing is stored.
 */
export function readGroupStatus(
  answer: GroupStatusAnswer,
  ctx: Pick<FrameReadContext, 'serverNow'>,
): FrameWrite | undefined {
  const { sessionId, groupId } = answer;
  switch (answer.state) {
    case 'active':
      return { sessionId, kind: 'group', liftReadOnly: true };
    case 'notMember':
    case 'removed':
      return { sessionId, kind: 'group', readOnlyAfterAt: answer.latestAt || ctx.serverNow };
    case 'suspended':
      return undefined;
    case 'dismissed':
      break;
  }
  const at = (answer.dismissedAt ?? 0) >= 1 ? answer.dismissedAt! : ctx.serverNow;
  const content = dismissedNoticeText(answer.ownerName ?? '');
  return {
    sessionId,
    session: { kind: 'group', groupId, name: '' },
    unlessDismissed: true,
    readOnlyAt: at,
    messages: [
      {
        row: {
          msgId: `system_group_dismiss_${groupId}_${at}`,
          sessionId,
          type: 'system',
          senderId: answer.ownerUserId ?? '',
          isMe: false,
          content,
          createdAt: at,
          isRead: true,
          isRetracted: false,
          sendStatus: 'sent',
          visibility: 'public',
        },
        timeGiven: true,
        own: false,
        countsUnread: false,
      },
    ],
    preview: { kind: 'text', text: content, time: at, type: 'system' },
  };
}
