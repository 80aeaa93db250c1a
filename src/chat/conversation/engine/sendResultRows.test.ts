/*
 * Gives a friend chat and a group chat the server's answer to a sent message, once with the chat's
 * engine open and once with no active chat, and checks that the stored row ends the same. Each
 * case is doubled into the two roads, and `KINDS` supplies its session and frame types. `rowAfter`
 * stores a row still "sending", passes the frame on, waits until the row has left that status and
 * returns the fields picked by `shown`.
 */
import type { JsonMap } from '../../../core/utils/json';
import type { ImMessage } from '../../../im/database/schema';
import {
  GROUP_ID,
  GROUP_ME,
  GROUP_SESSION,
  GroupEngineFixture,
} from '../../../testing/chat/groupEngineFixture';
import { ME, P2P_SESSION, setupP2pChat } from '../../../testing/chat/p2pChatFixture';
import { sessionRow } from '../../../testing/storeFixtures';
import { eventually } from '../../../testing/eventually';

/*
 * What the server says of a message the user sent leaves one row, whether
 * the chat is on screen or not: the same reading and write on both roads,
 * for friends and groups alike.
 */

const chat = setupP2pChat();
/** Before both stores' clocks: no time is held back. */
const SENT_AT = Date.UTC(2025, 11, 1);
/**
 * Differs from `SENT_AT` so that the expected time tells whose it is: an acknowledged row takes
 * this one, a refused row keeps its own.
 */
const SERVER_TIME = SENT_AT + 7;
/**
 * Serves as the row's `msgId` and `clientMsgId` and as the frame's id. A refused row therefore
 * still has it as `msgId`, while an acknowledged one ends as "srv_1".
 */
const CLIENT_ID = 'local_1';

type Kind = 'friend' | 'group';
type Road = 'open' | 'closed';

/** What each kind's frames are made of. */
const KINDS: Readonly<Record<Kind, { sessionId: string; ack: string; failed: string }>> = {
  friend: { sessionId: P2P_SESSION, ack: 'p2p_message_ack', failed: 'p2p_message_failed' },
  group: { sessionId: GROUP_SESSION, ack: 'group_message_ack', failed: 'group_message_failed' },
};

/**
 * The row as it stands before the server answers. Its status must be "sending", because the waits
 * below end when an own row has any other status.
 */
const ownRow = (sessionId: string, sender: string, createdAt: number) => ({
  msgId: CLIENT_ID,
  sessionId,
  type: sessionId === GROUP_SESSION ? 'group_text' : 'p2p_text',
  senderId: sender,
  isMe: true,
  content: '周六见',
  createdAt,
  clientMsgId: CLIENT_ID,
  sendStatus: 'sending',
});

const shown = (r: ImMessage | undefined) =>
  r && [r.msgId, r.sendStatus, r.createdAt, r.content, r.failedReason, r.visibility];

/** The user's row after the frame came down the core's road, the chat open or closed. */
async function rowAfter(kind: Kind, road: Road, frame: JsonMap): Promise<unknown> {
  const { sessionId } = KINDS[kind];
  if (kind === 'friend') {
    await chat.t.store.upsertSession(sessionRow(P2P_SESSION));
    // Stored before the road is chosen, so both roads start from the same row.
    await chat.t.store.upsertMessage(ownRow(P2P_SESSION, ME, SENT_AT));
    if (road === 'open') chat.engine();
    else chat.core.setActive(undefined);
    await chat.receive(frame);
    // Searched by `isMe` and status, not by id, since an acknowledgement replaces the `msgId`.
    const settled = async () =>
      (await chat.t.store.getMessages(sessionId, 10)).find(
        (r) => r.isMe && r.sendStatus !== 'sending',
      );
    await eventually(async () => (await settled()) !== undefined);
    return shown(await settled());
  }
  // A fixture for this call alone; the `finally` closes it even when the wait or a write throws.
  const f = await GroupEngineFixture.open();
  try {
    await f.t.store.upsertSession(sessionRow(GROUP_SESSION, { peerType: 'group', peerId: GROUP_ID }));
    await f.t.store.upsertMessage(ownRow(GROUP_SESSION, GROUP_ME, SENT_AT));
    // With the chat open the frame is delivered for its engine; closed, it goes straight to the
    // core after the active chat is cleared.
    if (road === 'open') await f.deliver(await f.engine(), frame);
    else {
      f.core.setActive(undefined);
      await f.core.receive(frame);
    }
    const settled = async () =>
      (await f.rows()).find((r) => r.isMe && r.sendStatus !== 'sending');
    await eventually(async () => (await settled()) !== undefined);
    return shown(await settled());
  } finally {
    await f.close();
  }
}

describe('a send result leaves the same row with the chat open or closed', () => {
  const cases: [string, Kind, 'ack' | 'failed', JsonMap, unknown][] = [
    [
      "a friend's ack: the server's id and time",
      'friend',
      'ack',
      { msg_id: 'srv_1', created_at: SERVER_TIME },
      ['srv_1', 'sent', SERVER_TIME, '周六见', null, 'public'],
    ],
    [
      "a friend's refusal: the server's words",
      'friend',
      'failed',
      { code: 'too_long', message: '太长了' },
      [CLIENT_ID, 'failed', SENT_AT, '周六见', '太长了', 'public'],
    ],
    [
      "a group's ack: the server's copy under its id",
      'group',
      'ack',
      { msg_id: 'srv_1', group_id: GROUP_ID, created_at: SERVER_TIME },
      ['srv_1', 'sent', SERVER_TIME, '周六见', null, 'public'],
    ],
    [
      "a group's refusal: the server's words",
      'group',
      'failed',
      { message: '你已被禁言' },
      [CLIENT_ID, 'failed', SENT_AT, '周六见', '你已被禁言', 'public'],
    ],
  ];
  // Each case on both roads: the one expected row is what either leaves.
  const rows = cases.flatMap(([name, ...rest]) =>
    (['open', 'closed'] as const).map((road) => [name, road, ...rest] as const),
  );
  test.each(rows)('%s, the chat %s', async (_, road, kind, result, payload, expected) => {
    const { sessionId, ack, failed } = KINDS[kind];
    const frame = {
      type: result === 'ack' ? ack : failed,
      id: CLIENT_ID,
      sessionId,
      payload: { client_msg_id: CLIENT_ID, ...payload },
    };
    // The expected row does not mention the road, so a difference between open and closed fails
    // one of the pair.
    expect(await rowAfter(kind, road, frame)).toEqual(expected);
  });
});
