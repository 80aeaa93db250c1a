/*
 * Puts friend, group, forward and agent sends through the same two tests, with a table naming each
 * road's chat, its send and where its outcome differs. The senders are built anew for each test
 * over the fixture's one store, socket and clock. The first test follows a send from the stored
 * row to its frame and then to its timeout. The second makes the preview update fail inside the
 * database and checks that nothing is left in the store, on the socket or in memory.
 */
import { CompiledQuery } from 'kysely';

import type { JsonMap } from '../../../core/utils/json';
import type { ImContact } from '../../../im/database/schema';
import { transientContactRow } from '../../../im/message/payloads/contactCardNavigation';
import { ForwardContent } from '../../../im/message/payloads/forwardContent';
import { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { buildP2pSessionId } from '../../../im/models/sessionIds';
import { LiveSends } from '../../../im/outbox/liveSends';
import { ownSenderId } from '../../../im/outbox/outbox';
import { OwnEchoMarks } from '../../../im/services/dispatcher/ownEchoMarks';
import { GroupChatNotifier } from '../group/engine/groupChatNotifier';
import { ForwardFriendService } from '../../forward/forwardFriendService';
import { TIMEOUT_TEXT } from '../../peerAgents/agentTurn';
import {
  FRIEND,
  P2P_SESSION,
  RecordingLabels,
  setupP2pChat,
} from '../../../testing/chat/p2pChatFixture';
import { sessionRow } from '../../../testing/storeFixtures';

/*
 * Every road of a message the user sends goes through the outbox's one call:
 * the own row, the conversation's preview and what a retry needs are written
 * together or not at all, the frame follows with one wait, and every road
 * names the sender and trims the optional texts alike.
 */

const chat = setupP2pChat();
const USER = 'u_me';
const GROUP = 'group_g1';
/**
 * The friend forward is handed a contact and no session id, so the id is built here to look its
 * row up by.
 */
const FORWARD_CHAT = buildP2pSessionId(USER, FRIEND);
const PNG = Uint8Array.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...new Array(24).fill(0),
]);

/** The roads over one store, one socket and the app run's live sends. */
function roads() {
  // Shared by the three senders, so one `isLive` call answers for whichever road was taken. It
  // runs on the test clock: a wait ends only when a test advances the time.
  const live = new LiveSends(chat.t.clock);
  const friend = chat.engine({ userId: USER, realAgents: true, liveSends: live });
  const group = new GroupChatNotifier({
    sessionId: GROUP,
    groupId: 'g1',
    currentUserId: USER,
    store: chat.t.store,
    socket: chat.socket,
    http: { post: () => Promise.reject(new Error('no REST here')) },
    groups: {
      // The group has no members to list, and its REST calls reject, so a send that came to depend
      // on them would meet an error here.
      listMembers: () => Promise.resolve([]),
      deleteMessagesForUser: () => Promise.reject(new Error('no REST here')),
    },
    uploads: chat.uploads,
    labels: new RecordingLabels(),
    clock: chat.t.clock,
    registerSink: (sink) => chat.sinks.groupChat.register(GROUP, sink),
    echoMarks: new OwnEchoMarks(chat.t.clock),
    liveSends: live,
  });
  const forwards = new ForwardFriendService({
    store: chat.t.store,
    socket: chat.socket,
    live,
    uploads: { uploadRawForMessage: () => Promise.reject(new Error('no upload')) },
    clock: chat.t.clock,
  });
  return { live, friend, group, forwards };
}
type Roads = ReturnType<typeof roads>;

/**
 * The spaces are deliberate: row and frame must both carry 'q1' and '原文'.
 */
const quote = { quoteMsgId: '  q1 ', quoteText: ' 原文  ' };
const place = new LocationPayload(31.2, 121.5, '外滩');
const contact: ImContact = transientContactRow(FRIEND, '朋友');
const forwarded = new ForwardContent({ title: '', badge: '', content: '转给你', messageType: '' });
const picture = { bytes: PNG, mimeType: 'image/png', fileName: 'p.png', messageType: 'p2p_image' };
const file = {
  bytes: new Uint8Array(3),
  mimeType: 'application/pdf',
  fileName: 'a.pdf',
  messageType: 'p2p_file',
};
/**
 * An upload's answer, named after the file sent. Its url has spaces around it too, so a road that
 * cleaned it for the row but not for the frame would show up as a mismatch.
 */
const uploaded = (name: string) => ({
  name,
  url: ` https://f/${name} `,
  mimeType: 'x',
  size: 3,
  strategy: 'oss',
});

/**
 * What one road expects. A flag left out is a claim as well: without `kept` no retry record may
 * exist, and without `firstFrame` the acknowledgement timer must be running.
 */
interface Road {
  readonly sessionId: string;
  send(r: Roads): Promise<unknown>;
  /** The frame's type; its id is the row's. */
  readonly frame: string;
  /** A retry needs what the row cannot hold, kept beside it. */
  readonly kept?: boolean;
  /** Given quote texts, which row and frame carry trimmed. */
  readonly quoted?: boolean;
  /** The frame comes once the upload answered. */
  readonly upload?: string;
  /** The road's own wait instead of the acknowledgement timer (an agent's first frame). */
  readonly firstFrame?: boolean;
}

const ROADS: [string, Road][] = [
  [
    'a friend text',
    {
      sessionId: P2P_SESSION,
      send: (r) => r.friend.send('你好', quote),
      frame: 'p2p_message',
      quoted: true,
    },
  ],
  [
    'a friend place',
    { sessionId: P2P_SESSION, send: (r) => r.friend.sendLocation(place), frame: 'p2p_message' },
  ],
  [
    'a friend picture',
    {
      sessionId: P2P_SESSION,
      send: (r) => r.friend.sendAttachment(picture),
      frame: 'p2p_message',
      upload: 'p.png',
    },
  ],
  [
    'a friend file',
    {
      sessionId: P2P_SESSION,
      send: (r) => r.friend.sendAttachment(file),
      frame: 'p2p_message',
      upload: 'a.pdf',
    },
  ],
  [
    'a group text',
    {
      sessionId: GROUP,
      // The mentions are passed along with the padded quote texts, and this road must leave a
      // retry record.
      send: (r) => r.group.send('大家好', { ...quote, mentions: ['u2'] }),
      frame: 'group_message',
      kept: true,
      quoted: true,
    },
  ],
  [
    'a group place',
    {
      sessionId: GROUP,
      send: (r) => r.group.sendLocation(place),
      frame: 'group_message',
      kept: true,
    },
  ],
  [
    'a group file',
    {
      sessionId: GROUP,
      // Unlike the group's text and place, the file leaves no retry record.
      send: (r) => r.group.sendAttachment(file),
      frame: 'group_message',
      upload: 'a.pdf',
    },
  ],
  [
    'a forward to a friend',
    {
      sessionId: FORWARD_CHAT,
      send: (r) => r.forwards.forward(forwarded, USER, '', [contact]),
      frame: 'p2p_message',
    },
  ],
  [
    'a forward to a group',
    {
      sessionId: GROUP,
      send: (r) =>
        r.forwards.forwardToGroups(forwarded, USER, '', [
          { sessionId: GROUP, groupId: 'g1', title: '群', preview: '', members: [] },
        ]),
      frame: 'group_message',
    },
  ],
  [
    'an agent turn',
    {
      sessionId: P2P_SESSION,
      // The one road here whose send is not among the live sends afterwards; its wait ends in a
      // text shown in the chat instead of a failed row.
      send: (r) =>
        r.friend.sendWithAgent({
          text: '帮我排时间',
          agentId: 'agent_a',
          agentSource: 'own_api',
          modelId: 'm1',
          ...quote,
        }),
      frame: 'p2p_agent_completion',
      quoted: true,
      firstFrame: true,
    },
  ],
];

/**
 * Both chats exist before any road runs, whichever of them the road uses, so a preview is compared
 * with that of a prepared chat.
 */
async function prepareChats(): Promise<void> {
  await chat.t.store.ensureP2pSession(FRIEND, '朋友', P2P_SESSION);
  await chat.t.store.upsertSession(sessionRow(GROUP, { peerType: 'group', peerId: 'g1' }));
}

/**
 * Leaves out rows that are not the user's, so the first one taken by a test is the message sent,
 * whatever else the chat holds.
 */
const ownRows = async (sessionId: string) =>
  (await chat.t.store.getMessages(sessionId, 20)).filter((m) => m.isMe);
const framesOf = (type: string) => chat.socket.ofType(type);

describe.each(ROADS)('%s goes through the one outbox call', (_, road) => {
  test('its row, preview and retry record are written at once, then the frame with its one wait', async () => {
    await prepareChats();
    const r = roads();
    // Set before the send, since the upload is answered while the send is under way.
    if (road.upload) chat.uploads.answers = [uploaded(road.upload)];
    const before = (await chat.t.store.getSessionById(road.sessionId))?.lastPreview ?? '';
    await road.send(r);
    await eventuallyFrame(road.frame);
    const [row] = await ownRows(road.sessionId);
    expect(row.senderId).toBe(ownSenderId(USER));
    const session = await chat.t.store.getSessionById(road.sessionId);
    // The conversation's time must equal the row's own creation time exactly, which a second
    // reading of the clock for the preview could break.
    expect([session?.lastMsgAt, session?.lastPreview !== before]).toEqual([row.createdAt, true]);
    // Checked in both directions: a road not marked `kept` fails if it leaves a record behind.
    expect((await chat.t.store.getOutgoingRecord(road.sessionId, row.msgId)) !== null).toBe(
      road.kept === true,
    );
    const frames = framesOf(road.frame);
    // One frame exactly, under the row's id: the later lookups of the live send and of the failed
    // row go by that same id.
    expect(frames.map((f) => f.id)).toEqual([row.msgId]);
    // The row and its frame carry the same optional texts, trimmed.
    const payload = frames[0].payload as JsonMap;
    // Pairs each payload key with the column that must hold the same value.
    const optional = {
      quote_msg_id: row.quoteMsgId,
      quote_text: row.quoteText,
      remote_url: row.remoteUrl,
    };
    // An empty column is null in the row but must be undefined in the payload, so null is turned
    // into undefined before comparing.
    for (const [key, value] of Object.entries(optional))
      expect(payload[key]).toBe(value ?? undefined);
    if (road.quoted) expect([row.quoteMsgId, row.quoteText]).toEqual(['q1', '原文']);
    if (road.firstFrame) {
      expect(r.live.isLive(road.sessionId, row.msgId)).toBe(false);
      // No agent frame is delivered here, so by 60 seconds the wait has run out and the timeout
      // text stands in the chat.
      await chat.t.clock.advance(60_000);
      const rows = await chat.t.store.getMessages(road.sessionId, 5);
      expect(rows.map((m) => m.content)).toContain(TIMEOUT_TEXT);
    } else {
      // Live until acknowledged. The test delivers no acknowledgement, so after 12 seconds the row
      // carries the failure code.
      expect(r.live.isLive(road.sessionId, row.msgId)).toBe(true);
      await chat.t.clock.advance(12_000);
      expect((await chat.t.store.getMessageById(road.sessionId, row.msgId))?.failedCode).toBe(
        'ack_timeout',
      );
    }
  });

  test('a step of its transaction that fails leaves none of them, and nothing goes out', async () => {
    await prepareChats();
    const r = roads();
    if (road.upload) chat.uploads.answers = [uploaded(road.upload)];
    const before = await chat.t.store.getSessionById(road.sessionId);
    // ABORT undoes only the statement that raised it. A message row written earlier in the same
    // transaction goes away only if the whole transaction is rolled back, which is what the checks
    // below rely on. Being TEMP, the trigger belongs to this connection and is not stored in the
    // database's own schema.
    await chat.t.app.db.executeQuery(
      CompiledQuery.raw(
        "CREATE TEMP TRIGGER no_preview BEFORE UPDATE OF last_preview ON im_sessions BEGIN SELECT RAISE(ABORT, 'no preview'); END",
      ),
    );
    // The database's error must reach the caller of the send, not be swallowed on the way.
    await expect(road.send(r)).rejects.toThrow('no preview');
    expect(await chat.t.store.getMessages(road.sessionId, 20)).toEqual([]);
    const after = await chat.t.store.getSessionById(road.sessionId);
    expect([after?.lastPreview, after?.lastMsgAt]).toEqual([
      before?.lastPreview,
      before?.lastMsgAt,
    ]);
    expect(chat.socket.sent).toEqual([]);
    // No upload may have begun either: the bytes go out only after the row is stored.
    expect(chat.uploads.calls).toEqual([]);
    // The bytes held for a live attachment must be let go too, or they would stay in memory for a
    // message that does not exist.
    expect(r.live.attachments.size).toBe(0);
  });
});

/** The frame went out (an attachment's once its upload answered). */
async function eventuallyFrame(type: string): Promise<void> {
  // Advancing by 0 lets pending work run without moving the time, so waiting for the frame uses up
  // none of the acknowledgement wait. It gives up after 50 turns, and the check that follows then
  // fails on a missing frame as it does on a second one.
  for (let i = 0; i < 50 && framesOf(type).length === 0; i++) await chat.t.clock.advance(0);
  expect(framesOf(type)).toHaveLength(1);
}
