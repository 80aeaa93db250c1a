/*
 * Crosses two readers with four payload cases, eight runs in all, so a rule that holds for one
 * kind but not the other shows up as a single failing run. Each kind supplies a function that
 * spreads the case's extra keys over a valid base payload, and another that finds the sender's
 * name in the write: on the session for a friend, on the row for a group.
 */
import type { JsonMap } from '../../core/utils/json';
import { parseImFrame } from '../models/imFrame';
import type { FrameReadContext, FrameWrite } from './frameWrite';
import { readGroupMessage } from './groupMessageFrames';
import { readPeerMessage } from './peerFrames';

/*
 * The server's copy of a message, a friend's or a group's, sets its shared
 * columns by one rule: read by both kinds' readers from the same payloads.
 */

const ctx: FrameReadContext = { currentUserId: 'me', serverNow: 1_000, isOwnEcho: () => false };

/** The reader of each kind, and the sender's shown name as that kind keeps it. */
const KINDS: [string, (extra: JsonMap) => FrameWrite | undefined, (w: FrameWrite) => unknown][] = [
  [
    'friend',
    (extra) =>
      readPeerMessage(
        parseImFrame({
          type: 'p2p_message',
          sessionId: 'user_friend_user_me',
          payload: { msg_id: 'm1', sender_id: 'friend', content: 'hi', created_at: 10, ...extra },
        })!,
        ctx,
      ),
    (w) => (w.session?.kind === 'friend' ? w.session.peerName : undefined),
  ],
  [
    'group',
    (extra) =>
      readGroupMessage(
        parseImFrame({
          type: 'group_message',
          sessionId: 'group_g1',
          payload: {
            msg_id: 'm1',
            group_id: 'g1',
            sender_id: 'u2',
            content: 'hi',
            created_at: 10,
            ...extra,
          },
        })!,
        ctx,
      ),
    (w) => w.messages?.[0].row.senderName,
  ],
];

/**
 * Expected values stand in the order sendStatus, failedCode, failedReason, visibility, name. The
 * base payloads carry no name or visibility, so both come from the extra keys or from the default
 * "public".
 */
const CASES: [string, JsonMap, unknown[]][] = [
  [
    "an attempt's failure the copy still names is over",
    {
      send_status: 'failed',
      failed_code: 'too_long',
      failed_reason: '太长了',
      sender_name: '周宁',
    },
    ['sent', null, null, 'public', '周宁'],
  ],
  [
    'the visibility the server gives',
    { visibility: 'private', nickname: '周宁' },
    ['sent', null, null, 'private', '周宁'],
  ],
  ['a name under a member key', { member_name: '周宁' }, ['sent', null, null, 'public', '周宁']],
  ['a name under a peer key', { peer_name: '周宁' }, ['sent', null, null, 'public', '周宁']],
];

describe("the server copy's shared columns, one rule over both kinds", () => {
  // The title and kind come first in each tuple because the two %s take the leading values in
  // order.
  test.each(
    KINDS.flatMap(([kind, read, name]) => CASES.map((c) => [kind, ...c, read, name] as const)),
  )('%s: %s', (_, __, extra, expected, read, name) => {
    const write = read(extra)!;
    const row = write.messages![0].row;
    expect([row.sendStatus, row.failedCode, row.failedReason, row.visibility, name(write)]).toEqual(
      expected,
    );
  });
});
