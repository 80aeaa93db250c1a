/*
 * Runs the store against a test database to pin down how conversations are hidden, cleared,
 * pinned, muted and made read-only, and how contacts and agent conversations are renamed or
 * repaired. The tests write through the store's public calls and mostly read back through them
 * too; cards are inserted and listed directly. Times are set relative to the fixture's clock, so
 * the boundary cases differ by a single millisecond or by a fixed offset. The clock-skew group
 * shares one setup and runs the same expectations for single and batched writes.
 */
import {
  allRows,
  insertHomeCard,
  messageRow,
  sessionRow,
  setupTestStore,
} from '../../../testing/storeFixtures';
import type { ImMessagesCompanion } from '../../database/schema';
import type { LocalDbService } from '../localDbService';

const t = setupTestStore();

describe('hiding, pins and mutes', () => {
  test('hideSessions sets only hidden_at; a newer message brings the conversation back', async () => {
    const { store, clock } = t;
    await store.upsertSession(
      sessionRow('s1', { lastMsgAt: 10, unreadCount: 2, isPinned: true, pinnedAt: 3 }),
    );
    await store.hideSessions(['s1']);
    expect(await store.getSessions()).toEqual([]);
    expect((await store.getSessionById('s1'))?.unreadCount).toBe(2);
    // One millisecond past the hidden time is enough to bring the conversation back.
    await store.touchSessionActivity('s1', clock.nowMs() + 1);
    expect(await store.getSessions()).toHaveLength(1);
  });

  test('hide and clear: trimmed distinct ids, every stored message soft-deleted, read cards removed', async () => {
    const { store, clock, app } = t;
    await store.upsertSession(
      sessionRow('a', { unreadCount: 3, isPinned: true, pinnedAt: 9, draftText: 'd' }),
    );
    await store.upsertSession(sessionRow('b'));
    await store.upsertMessage(messageRow('old', { sessionId: 'a', createdAt: clock.nowMs() }));
    // Stamped one millisecond ahead of now, to show that a clear removes stored messages whatever
    // their time and takes its cleared time from the newest of them.
    await store.upsertMessage(
      messageRow('future', { sessionId: 'a', createdAt: clock.nowMs() + 1 }),
    );
    await insertHomeCard(t.app, {
      id: 'human_new_message:a',
      subtype: 'human_new_message',
      sessionId: 'a',
    });
    // The input trims and merges to 'a' and 'b', and the result lists the ids in order of first
    // occurrence.
    expect(await store.hideAndClearSessions([' a ', 'a', '', 'b'])).toEqual(['a', 'b']);
    expect(await store.getSessionById('a')).toMatchObject({
      unreadCount: 0,
      isPinned: false,
      pinnedAt: 0,
      hiddenAt: clock.nowMs(),
      // The newest time the server gave among the messages the person had.
      messagesClearedAt: clock.nowMs() + 1,
      draftText: null,
    });
    expect(await store.getMessages('a', 10)).toEqual([]);
    // Nothing of b was stored: only the first moment is cleared.
    expect((await store.getSessionById('b'))?.messagesClearedAt).toBe(1);
    expect(await allRows(app, 'home_notifications')).toEqual([]);
  });

  // Clearing at the device's time would put the limit 400 s ahead of the server's stamps, and
  // messages sent in that gap would vanish. The clear must therefore use a time the server gave.
  describe("with this device's clock ahead of the server's", () => {
    // The server stamps times 400 s behind the device.
    const behind = (ms: number) => t.clock.nowMs() - 400_000 + ms;
    // Both rows of the sent message share this client id, which is what lets the server's copy be
    // matched to the optimistic row.
    const sentByMe = { senderId: 'me', isMe: true, content: 'mine', clientMsgId: 'local_1' };

    beforeEach(async () => {
      const { store, clock } = t;
      await store.upsertSession(sessionRow('s1'));
      await store.upsertMessage(messageRow('old', { createdAt: behind(0) }));
      await store.upsertMessage(messageRow('local_1', { ...sentByMe, createdAt: clock.nowMs() }));
      // The server's copy takes over the optimistic row, which keeps the device's time.
      await store.upsertMessage(messageRow('srv_1', { ...sentByMe, createdAt: behind(10) }));
      await store.hideAndClearSessions(['s1']);
    });

    // Both write paths must treat late copies alike, so each runs against a fresh setup with the
    // same three messages.
    test.each([
      [
        'one at a time',
        async (store: LocalDbService, rows: ImMessagesCompanion[]) => {
          for (const r of rows) await store.upsertMessage(r);
        },
      ],
      [
        'in a batch',
        (store: LocalDbService, rows: ImMessagesCompanion[]) => store.upsertMessages(rows),
      ],
    ])(
      '%s, messages sent after the clear show and the ones the person had stay cleared',
      async (_how, write) => {
        const { store } = t;
        // The limit is the time of 'old'. The row of the sent message still has the device's time,
        // so it doesn't count as a time from the server; had it counted, the limit would be now
        // and 'new', stamped 399,980 ms earlier, would be hidden.
        expect((await store.getSessionById('s1'))?.messagesClearedAt).toBe(behind(0));
        // 'srv_1' is 10 ms later than the cleared time, so comparing times alone would show it
        // again. It stays away because its stored row was already marked deleted by the clear.
        await write(store, [
          messageRow('old', { createdAt: behind(0) }),
          messageRow('srv_1', { ...sentByMe, createdAt: behind(10) }),
          messageRow('new', { content: 'after the clear', createdAt: behind(20) }),
        ]);
        expect((await store.getMessages('s1', 10)).map((m) => m.msgId)).toEqual(['new']);
      },
    );
  });

  test('by peer and by market agent, in session id order', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('z', { peerId: 'f1' }));
    await store.upsertSession(sessionRow('y', { peerId: 'f1' }));
    await store.upsertSession(
      sessionRow('ag', { peerType: 'agent', peerId: 'x', marketAgentId: 'mk' }),
    );
    // The peer id is trimmed, and 'y' comes before 'z' although it was stored second, since the
    // lookup sorts by session id.
    expect(await store.hideAndClearPeerSessions(' f1 ', 'user')).toEqual(['y', 'z']);
    // Empty because of the peer type, not because the conversations are already hidden: the lookup
    // does not filter on that.
    expect(await store.hideAndClearPeerSessions('f1', 'agent')).toEqual([]);
    expect(await store.hideAndClearMarketAgentSessions('mk')).toEqual(['ag']);
  });

  test('pin writes now, unpin writes 0; mute sets the flag', async () => {
    const { store, clock } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.toggleSessionsPinned(['s1'], true);
    expect(await store.getSessionById('s1')).toMatchObject({
      isPinned: true,
      pinnedAt: clock.nowMs(),
    });
    await store.toggleSessionsPinned(['s1'], false);
    // Muting writes its own flag alone, so the unpinned state from the step before must still hold
    // below.
    await store.setSessionsMuted(['s1'], true);
    expect(await store.getSessionById('s1')).toMatchObject({
      isPinned: false,
      pinnedAt: 0,
      isMuted: true,
    });
  });

  test('a read-only group hides later messages and refuses new ones; a friend chat is not marked', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('g', { peerType: 'group' }));
    await store.upsertSession(sessionRow('u', { peerType: 'user' }));
    await store.upsertMessage(messageRow('at', { sessionId: 'g', createdAt: 1000 }));
    await store.upsertMessage(messageRow('after', { sessionId: 'g', createdAt: 1001 }));
    // The comparison is strict: the message at 1000 stays and the one at 1001 is hidden.
    await store.markGroupSessionReadOnly('g', 1000);
    // A time below 1 stands for the server's now, but the update is limited to group
    // conversations, so this one keeps its flag unset.
    await store.markGroupSessionReadOnly('u', 0);
    expect((await store.getMessages('g', 10)).map((m) => m.msgId)).toEqual(['at']);
    expect(await store.upsertMessage(messageRow('late', { sessionId: 'g', createdAt: 2000 }))).toBe(
      false,
    );
    expect((await store.getSessionById('u'))?.groupReadOnly).toBe(false);
  });
});

describe('contacts and repairs', () => {
  test('two syncs leave one row; the remark names the friend chats', async () => {
    const { store } = t;
    // A peer name equal to the peer id counts as generic, which lets a contact's real name replace
    // it.
    await store.upsertSession(sessionRow('s1', { peerId: 'p1', peerName: 'p1' }));
    await store.upsertContact({
      userId: 'p1',
      nickname: 'N',
      remark: 'R',
      avatar: 'a',
      mavloNo: null,
    });
    // This sync leaves the remark out, which must keep the stored 'R' rather than erase it. The
    // remark goes before the nickname, so the conversation is still called 'R' after the nickname
    // turns to 'N2'. A blank avatar ends up as null on the conversation.
    await store.upsertContact({ userId: 'p1', nickname: 'N2', avatar: ' ' });
    const contacts = await store.getContacts();
    expect(contacts).toHaveLength(1);
    expect(contacts[0]).toMatchObject({ nickname: 'N2', remark: 'R' });
    expect(await store.getSessionById('s1')).toMatchObject({ peerName: 'R', peerAvatar: null });
    // Removing the friend drops the contact but leaves the conversation in the list.
    await store.deleteContact('p1');
    expect(await store.getContacts()).toEqual([]);
    expect(await store.getSessions()).toHaveLength(1);
  });

  test('a new friend without a nickname is refused', async () => {
    await expect(t.store.upsertContact({ userId: 'p9' })).rejects.toThrow('nickname');
  });

  test('agent renames follow source and device; placeholder and market repairs', async () => {
    const { store } = t;
    const agent = (id: string, o = {}) => sessionRow(id, { peerType: 'agent', ...o });
    await store.upsertSession(
      agent('a1', { peerId: 'ag', agentSource: 'bridge', bridgeDeviceId: 'd' }),
    );
    // Has another peer id but the same source and device, and is renamed all the same; 'a3' shares
    // the peer id but has another source, so it keeps its name.
    await store.upsertSession(
      agent('a2', { peerId: 'old', agentSource: 'bridge', bridgeDeviceId: 'd' }),
    );
    await store.upsertSession(agent('a3', { peerId: 'ag', agentSource: 'market' }));
    await store.renameAgentSessionsPeerName('bridge', 'd', 'ag', ' Coder ');
    const names = async () =>
      Object.fromEntries((await store.getSessions()).map((s) => [s.sessionId, s.peerName]));
    expect(await names()).toMatchObject({ a1: 'Coder', a2: 'Coder', a3: 'Peer' });

    await store.upsertSession(agent('p1', { peerId: '', peerName: '新对话' }));
    await store.upsertSession(agent('p2', { peerId: '', peerName: 'My own name' }));
    // Only 'p1' is repaired: it has no peer id and still carries the placeholder name. 'p2' has no
    // peer id either, but its name was chosen, so the count is 1.
    expect(await store.repairDefaultAgentSessions(null, 'main', 'Main')).toBe(1);
    expect(await store.getSessionById('p1')).toMatchObject({
      peerId: 'main',
      peerName: 'Main',
      marketAgentId: null,
    });

    // An empty text counts as a market agent id already set, so the repair must leave it; 'm2' was
    // given none and gets 7 in its text form. The entry with the blank id matches nothing, hence a
    // count of 1.
    await store.upsertSession(agent('m1', { peerId: 'main2', marketAgentId: '' }));
    await store.upsertSession(agent('m2', { peerId: 'main2' }));
    expect(
      await store.repairMarketAgentSessions([
        { id: 'main2', marketAgentId: 7 },
        { id: '', marketAgentId: 'x' },
      ]),
    ).toBe(1);
    expect((await store.getSessionById('m1'))?.marketAgentId).toBe('');
    expect((await store.getSessionById('m2'))?.marketAgentId).toBe('7');
  });
});
