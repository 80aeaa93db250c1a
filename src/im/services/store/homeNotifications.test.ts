/*
 * Exercises the home cards through the store's public methods and then reads the raw
 * home_notifications rows, so both columns and JSON payload are checked. The first group covers
 * friend-message cards: naming, muting, replacement, retraction and profile changes. The second
 * covers mentions, permission and join requests, and deletion by action. Sessions, contacts and
 * messages are stored first where a card's names or its retraction depend on them.
 */
import {
  allRows,
  insertHomeCard,
  messageRow,
  sessionRow,
  setupTestStore,
} from '../../../testing/storeFixtures';

/**
 * The exact card counts below rely on each test starting with no cards.
 */
const t = setupTestStore();

/**
 * A row as stored, by column name, with its raw_payload also parsed under `payload`.
 */
type Card = Record<string, unknown> & { payload: Record<string, unknown> };

const cards = async (): Promise<Card[]> => {
  const rows = await allRows(t.app, 'home_notifications');
  return rows.map((r) => ({ ...r, payload: JSON.parse(String(r.raw_payload)) }));
};

/**
 * The run of spaces in the content is deliberate: the card body must come out as 'hi there'.
 * Overrides come last, so a test can replace any field.
 */
const friendMessage = (overrides = {}) => ({
  content: 'hi   there',
  createdAt: 1000,
  msgId: 'm1',
  messageType: 'p2p_text',
  senderId: 'p1',
  senderName: 'Frame Name',
  sessionId: 's1',
  ...overrides,
});

describe('friend message cards', () => {
  test('a muted conversation gets no card; otherwise the contact remark names it', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('muted', { isMuted: true }));
    // The session row must exist before this call, as the mute flag is read from it.
    await store.upsertP2pMessageHomeNotification(friendMessage({ sessionId: 'muted' }));
    expect(await cards()).toEqual([]);
    await store.upsertSession(sessionRow('s1'));
    // Remark, nickname and the message's own 'Frame Name' all differ, so the title shows which
    // source won.
    await store.upsertContact({
      userId: 'p1',
      nickname: 'Nick',
      remark: 'Remark',
      avatar: 'a.png',
    });
    await store.upsertP2pMessageHomeNotification(friendMessage());
    const [card] = await cards();
    expect(card).toMatchObject({ id: 'human_new_message:s1', title: 'Remark', body: 'hi there' });
    // Object.keys keeps insertion order, so this pins the order of the payload's members as well
    // as their presence. The avatar keys come last because they are added only when an avatar is
    // found.
    expect(Object.keys(card.payload)).toEqual([
      'notification_id',
      'subtype',
      'session_id',
      'message_id',
      'msg_id',
      'sender_id',
      'sender_name',
      'peer_id',
      'peer_name',
      'content',
      'raw_content',
      'message_type',
      'created_at',
      'sender_avatar',
      'peer_avatar',
    ]);
  });

  // Both rows send the same JSON content and type; only the session id differs, so that alone
  // selects the notice preview.
  test.each([
    ['a notice reads its own line', 'service_notice:u1', '账号冻结通知'],
    [
      'the same JSON from a friend is left as sent',
      's1',
      '{"kind":"service_notice","title":"账号冻结通知"}',
    ],
  ])('%s', async (_, sessionId, body) => {
    await t.store.upsertSession(sessionRow(sessionId));
    await t.store.upsertP2pMessageHomeNotification(
      friendMessage({
        sessionId,
        messageType: 'service_notice',
        content: JSON.stringify({ kind: 'service_notice', title: '账号冻结通知' }),
      }),
    );
    expect((await cards())[0]).toMatchObject({ body });
  });

  test('generic names fall through to "新消息"; a second message replaces the card', async () => {
    const { store } = t;
    // Each name source is a placeholder here: the session is called '新消息', the sender's name
    // equals its id p1, and no contact is stored.
    await store.upsertSession(sessionRow('s1', { peerName: '新消息' }));
    await store.upsertP2pMessageHomeNotification(friendMessage({ senderName: 'p1' }));
    await store.upsertP2pMessageHomeNotification(
      friendMessage({ senderName: 'p1', msgId: 'm2', content: 'two' }),
    );
    const all = await cards();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ title: '新消息', body: 'two' });
  });

  test('a retraction rewrites only the card of that message', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.upsertMessage(messageRow('m0', { createdAt: 500 }));
    await store.upsertMessage(messageRow('m1'));
    await store.upsertP2pMessageHomeNotification(friendMessage());
    // The card refers to m1, so retracting m0 in the same conversation must leave it alone.
    await store.retractMessage('m0');
    expect((await cards())[0].body).toBe('hi there');
    await store.retractMessage('m1');
    const [card] = await cards();
    expect(card.body).toBe('对方撤回了一条消息');
    // The payload is rewritten along with the body, so a reader of either sees the retraction.
    expect(card.payload).toMatchObject({ is_retracted: true, last_preview: '对方撤回了一条消息' });
    expect((await store.getSessionById('s1'))?.lastPreview).toBe('对方撤回了一条消息');
  });

  test("a friend's new profile renames friend cards but not group mentions", async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.upsertSession(sessionRow('g1', { peerType: 'group', peerId: 'g1' }));
    await store.upsertContact({ userId: 'p1', nickname: 'Old' });
    await store.upsertP2pMessageHomeNotification(friendMessage());
    // Sent by p1 as well, so the group card carries the friend's id as sender and could be renamed
    // by mistake.
    await store.upsertGroupMentionHomeNotification({
      ...friendMessage({ sessionId: 'g1' }),
      groupId: 'g1',
      groupName: 'Team',
    });
    // The spaces around the name check that it is trimmed before being written to cards and
    // session.
    await store.applyContactProfileUpdate(null, ' New ', 'p1');
    const byId = Object.fromEntries((await cards()).map((c) => [String(c.id), c]));
    expect(byId['human_new_message:s1']).toMatchObject({ title: 'New', requester_name: 'New' });
    expect(byId['human_new_message:g1']).toMatchObject({ title: 'Team' });
    expect(await store.getSessionById('s1')).toMatchObject({ peerName: 'New', peerAvatar: null });
  });
});

describe('other cards', () => {
  test('a group mention with a blank sender name: marker and bare preview; a blank preview writes nothing', async () => {
    const { store } = t;
    // The padded session id must still give the card id for g1. With no group name and no session
    // row, the title falls back to the group id.
    await store.upsertGroupMentionHomeNotification({
      ...friendMessage({ sessionId: ' g1 ', senderName: ' ' }),
      groupId: 'g1',
      groupName: '',
    });
    await store.upsertGroupMentionHomeNotification({
      ...friendMessage({ sessionId: 'g2', content: '  ' }),
      groupId: 'g2',
      groupName: '',
    });
    const all = await cards();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      id: 'human_new_message:g1',
      title: 'g1',
      body: '[有人@我] hi there',
    });
  });

  test('permission requests name the agent "Agent" by default; join requests key by request id', async () => {
    const { store } = t;
    const permission = {
      agentId: 'ag',
      agentName: ' ',
      createdAt: 1,
      requesterName: '',
      requesterUserId: '',
      sessionId: 's1',
    };
    // Agent name, requester name and requester id are all blank and no session is stored, so every
    // default is used.
    await store.upsertP2pAgentPermissionHomeNotification(permission);
    const join = {
      applicantName: 'A',
      applicantUserId: 'u',
      body: 'A申请加入群聊',
      createdAt: 1,
      groupId: 'g',
      groupName: 'G',
      requestId: 'r1',
      sessionId: 'g',
      source: 'group_qr',
    };
    await store.upsertGroupJoinRequestHomeNotification(join);
    // The same request again overwrites its card; only the changed request id in the next call
    // adds one.
    await store.upsertGroupJoinRequestHomeNotification(join);
    await store.upsertGroupJoinRequestHomeNotification({ ...join, requestId: 'r2' });
    const ids = (await cards()).map((c) => [c.id, c.body]);
    expect(ids).toEqual([
      ['p2p_agent_permission:s1:ag', '我请求使用你的 @Agent，请授权'],
      ['group_join_request:g:r1', 'A申请加入群聊'],
      ['group_join_request:g:r2', 'A申请加入群聊'],
    ]);
    expect((await cards())[0]).toMatchObject({ title: '好友', agent_name: 'Agent' });
  });

  test('deleteHomeNotificationForAction deletes exactly that card', async () => {
    const { store } = t;
    // The first id is a prefix of the second, so a delete matching by prefix would remove both.
    for (const id of ['action_card:m:c', 'action_card:m:c2']) {
      await insertHomeCard(t.app, { id, subtype: 'task_confirm' });
    }
    await store.deleteHomeNotificationForAction('m', 'c');
    expect((await cards()).map((c) => c.id)).toEqual(['action_card:m:c2']);
  });
});
