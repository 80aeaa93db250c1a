/*
 * Checks what `writeFrame` leaves in a real store for one frame: message row, conversation row,
 * unread count and home card, along with the flags it returns. `friendMessage` builds a complete
 * write that a test alters in a few fields, and the results are read back through the store or
 * straight from its tables. The groups cover a message's effects, the rule that a frame cannot
 * touch a conversation of another kind, and the number of statements a message costs. That last
 * group opens its own database over a connection that records the SQL.
 */
import { openAppDatabase } from '../../database/appDatabase';
import { betterSqliteOpener } from '../../../platform/memory/betterSqlite';
import { ManualClock } from '../../../platform/memory/manualClock';
import { allRows, messageRow, sessionRow, setupTestStore } from '../../../testing/storeFixtures';
import { LocalDbService } from '../localDbService';
import type { FrameWrite, MessageWrite } from '../../frames/frameWrite';
import { writeFrame } from './frameWriter';

const t = setupTestStore({ owner: 'dev:me' });
const SID = 'user_friend_user_me';
const GID = 'group_g1';

/**
 * A write with one unread message from the friend, at time 100. `fields` replaces parts of the
 * message and `fields.row` parts of its row. The home card and the preview do not follow such
 * overrides: with `createdAt: 200` in the row, both still say 100.
 */
function friendMessage(
  msgId: string,
  fields: Omit<Partial<MessageWrite>, 'row'> & { row?: Partial<MessageWrite['row']> } = {},
): FrameWrite {
  // `row` is taken out first because `rest` is spread last; left in, a partial row would replace
  // the merged one.
  const { row, ...rest } = fields;
  return {
    sessionId: SID,
    session: { kind: 'friend', peerId: 'friend', peerName: '好友' },
    messages: [
      {
        row: {
          msgId,
          sessionId: SID,
          type: 'p2p_text',
          senderId: 'friend',
          isMe: false,
          content: `text ${msgId}`,
          createdAt: 100,
          isRead: false,
          ...row,
        },
        timeGiven: true,
        own: false,
        countsUnread: true,
        homeCard: {
          kind: 'p2p',
          content: `text ${msgId}`,
          createdAt: 100,
          msgId,
          messageType: 'p2p_text',
          senderId: 'friend',
          senderName: '好友',
          sessionId: SID,
        },
        ...rest,
      },
    ],
    preview: { kind: 'text', text: `text ${msgId}`, time: 100, type: 'p2p_text' },
  };
}

const session = (id = SID) => t.store.getSessionById(id);
/**
 * Counts the table's rows directly, so cards for other conversations would be included.
 */
const homeCards = async () => (await allRows(t.app, 'home_notifications')).length;

describe('one frame, one transaction', () => {
  // `result` lists stored, fresh and readMarked in that order. On screen the message is stored as
  // read, adds no unread and leaves no home card, while the preview is the same in both cases.
  test.each([
    ['off screen', false, { unread: 1, read: false, cards: 1, result: [true, true, false] }],
    ['on screen', true, { unread: 0, read: true, cards: 0, result: [true, true, true] }],
  ])('a new message of the friend %s', async (_, onScreen, want) => {
    const result = await writeFrame(t.store, friendMessage('m1'), onScreen);
    expect([result.stored, result.fresh, result.readMarked]).toEqual(want.result);
    expect((await session())?.unreadCount).toBe(want.unread);
    expect((await t.store.getMessageById(SID, 'm1'))?.isRead).toBe(want.read);
    expect(await homeCards()).toBe(want.cards);
    expect((await session())?.lastPreview).toBe('text m1');
  });

  // `stored` stays true for a repeat, so only `fresh` tells a new message from one received
  // before. The unread count remains 1, not 2.
  test('the same message again counts nothing more and is no longer fresh', async () => {
    await writeFrame(t.store, friendMessage('m1'), false);
    const again = await writeFrame(t.store, friendMessage('m1'), false);
    expect([again.stored, again.fresh]).toEqual([true, false]);
    expect((await session())?.unreadCount).toBe(1);
  });

  // The conversation is on screen, as in the case above that returned three times true; here the
  // user's own message turns both `fresh` and `readMarked` to false.
  test('the user’s own echo counts no unread and marks nothing read', async () => {
    const own = friendMessage('m1', { own: true, row: { isMe: true, senderId: 'me' } });
    const result = await writeFrame(t.store, own, true);
    expect([result.stored, result.fresh, result.readMarked]).toEqual([true, false, false]);
    expect((await session())?.unreadCount ?? 0).toBe(0);
  });

  test('a frame without a time of its own never moves a row stored before', async () => {
    await writeFrame(t.store, friendMessage('m1'), false);
    await writeFrame(
      t.store,
      friendMessage('m1', { timeGiven: false, row: { createdAt: 999 } }),
      false,
    );
    expect((await t.store.getMessageById(SID, 'm1'))?.createdAt).toBe(100);
  });

  // The quoted row must already be stored, since its sender and text are looked up there. The two
  // are joined by a full-width colon.
  test('a quote named only by id takes the quoted row’s text under its sender', async () => {
    await t.store.upsertMessage(
      messageRow('q1', { sessionId: SID, senderName: '小王', content: '原话', createdAt: 50 }),
    );
    await writeFrame(
      t.store,
      friendMessage('m1', { quoteLookup: true, row: { quoteMsgId: 'q1', quoteText: null } }),
      false,
    );
    expect((await t.store.getMessageById(SID, 'm1'))?.quoteText).toBe('小王：原话');
  });
});

describe('a frame touches only a conversation of its own kind', () => {
  // The first write names its kind through `session`, the other two through `kind`; the rule has
  // to hold for both forms.
  test.each<[string, FrameWrite]>([
    [
      'a group message',
      {
        sessionId: SID,
        session: { kind: 'group', groupId: 'g1', name: '新群名' },
        messages: friendMessage('g').messages,
        preview: { kind: 'text', text: 'x', time: 1, type: 'p2p_text' },
      },
    ],
    ['a group retraction', { sessionId: SID, kind: 'group', retract: { msgId: 'kept' } }],
    ['a group read-only mark', { sessionId: SID, kind: 'group', readOnlyAt: 5 }],
  ])('%s naming a friend chat changes nothing of it', async (_, write) => {
    // The friend chat must exist beforehand, for its stored kind is what the group write conflicts
    // with.
    await t.store.upsertSession(sessionRow(SID, { peerName: '好友', lastPreview: '旧' }));
    await t.store.upsertMessage(messageRow('kept', { sessionId: SID }));
    // The refusal covers the whole write. The group message also carries a new name, a preview and
    // a message 'g', and the checks below find none of them.
    expect((await writeFrame(t.store, write, false)).stored).toBe(false);
    expect(await session()).toMatchObject({
      peerName: '好友',
      lastPreview: '旧',
      peerType: 'user',
    });
    expect((await t.store.getMessages(SID, 10)).map((m) => [m.msgId, m.isRetracted])).toEqual([
      ['kept', false],
    ]);
  });

  // The same rule the other way round. Only the write's own session is changed to the group; the
  // message row inside still names the friend chat.
  test('a friend’s message naming a group writes nothing into it', async () => {
    await t.store.upsertSession(sessionRow(GID, { peerType: 'group', peerName: '读书会' }));
    const write = { ...friendMessage('m1'), sessionId: GID };
    expect((await writeFrame(t.store, write, false)).stored).toBe(false);
    expect(await t.store.getMessages(GID, 10)).toEqual([]);
  });

  // An empty name falls back to the group id, so the new row is called 'g1' until a frame brings a
  // real name.
  test('a group frame makes its group’s row, and a meaningful name renames it later', async () => {
    const write = (name: string): FrameWrite => ({
      sessionId: GID,
      session: { kind: 'group', groupId: 'g1', name },
    });
    await writeFrame(t.store, write(''), false);
    expect(await session(GID)).toMatchObject({ peerType: 'group', peerId: 'g1', peerName: 'g1' });
    await writeFrame(t.store, write('读书会'), false);
    expect((await session(GID))?.peerName).toBe('读书会');
  });
});

describe('what a friend’s message off screen costs', () => {
  /** A store over a connection that notes each statement's text. */
  async function countingStore() {
    const sent: string[] = [];
    const app = await openAppDatabase(
      {
        // Wraps the real connection: the text is noted, then the statement runs as usual, so the
        // store behaves normally while being counted.
        async open(path) {
          const connection = await betterSqliteOpener.open(path);
          return {
            execute: (text, params) => {
              sent.push(text);
              return connection.execute(text, params);
            },
            close: () => connection.close(),
          };
        },
      },
      ':memory:',
    );
    const store = new LocalDbService(app.db, new ManualClock(1_000_000));
    // The owner is set before the store is handed out, as the frames are written for that user.
    await store.setOwnerUserId('dev:me');
    return { store, sent, close: () => app.close() };
  }

  test('its conversation’s row is written once: the preview and the unread count in one statement', async () => {
    const { store, sent, close } = await countingStore();
    try {
      await writeFrame(store, friendMessage('m1'), false);
      // The first message creates the conversation, so its statements are dropped. The array is
      // emptied in place because the connection wrapper keeps pushing into this same one.
      sent.length = 0;
      await writeFrame(store, friendMessage('m2', { row: { createdAt: 200 } }), false);
      // One update must carry both changes: the unread count going from 1 to 2 and the new
      // preview. Its time is 100, the same as the first one's, and it still replaces it.
      expect(sent.filter((text) => /^update "im_sessions"/i.test(text))).toHaveLength(1);
      expect(await store.getSessionById(SID)).toMatchObject({
        unreadCount: 2,
        lastPreview: 'text m2',
      });
    } finally {
      await close();
    }
  });
});
