/*
 * Runs the sync's merge rules over a real test store and checks the rows that result. The two
 * helpers repeat the sync's steps: one merges session records, the other writes messages and then
 * projects previews from those that were written. Most cases follow the same path: seed a local
 * row, merge server records, read the row back. The groups cover the server's preview text, the
 * facts where the stored row wins, desktop-bridge names and avatars, and previews taken from
 * messages.
 */
import type { JsonMap } from '../../../core/utils/json';
import { messageRow, sessionRow, setupTestStore } from '../../../testing/storeFixtures';
import type { ImSessionsCompanion } from '../../database/schema';
import { readBackendMessage, readBackendSession } from '../dispatcher/imBackendRecords';
import { messageCompanion, projectSessionPreviews, upsertRefreshedSessions } from './imSyncMerge';
import { imStoreFor } from '../localDbServiceImStore';

const t = setupTestStore({ owner: 'dev:me' });
/**
 * Passed to the merge as the current user id, so a record with this sender id counts as the user's
 * own, and a mention of it sets the marker.
 */
const ME = 'me';

/** One sync's session step over the real store, as the sync service runs it. */
async function mergeSessions(records: JsonMap[]): Promise<void> {
  // Records go through the same reader as backend answers, so the cases can be written in the
  // server's snake_case keys.
  const sessions = records.map(readBackendSession);
  // The ids choose which stored rows arrive as existing. A session without a row is merged with
  // nothing and inserted.
  await imStoreFor(t.store).runSessionBatchTransaction(
    sessions.map((s) => s.sessionId),
    (existing, writer) => upsertRefreshedSessions(existing, sessions, writer, ME),
  );
}

/** One sync's message step: rows written in one batch, then the previews projected. */
async function mergeMessages(records: JsonMap[]): Promise<void> {
  const messages = records.map((r) => readBackendMessage(r, () => 1));
  // Several messages may belong to one session, so its id is named once for the batch.
  const ids = [...new Set(messages.map((m) => m.sessionId))];
  await imStoreFor(t.store).runSessionBatchTransaction(ids, async (_existing, writer) => {
    // The result lines up with the input by index; a falsy entry means that message was not
    // written and must not feed a preview.
    const written = await writer.store.upsertMessages(messages.map((m) => messageCompanion(m, ME)));
    await projectSessionPreviews(
      writer.store,
      messages.filter((_, i) => written[i]),
      ME,
    );
  });
}

/**
 * The non-null assertion relies on the row having been seeded or merged before; it does no check
 * at run time.
 */
const stored = async (id: string) => (await t.store.getSessionById(id))!;
/**
 * The extra columns are spread last, so a case can override the peer name or any other default.
 */
const group = (id: string, extra: ImSessionsCompanion = {}) =>
  sessionRow(id, { peerType: 'group', peerId: id, peerName: '读书会', ...extra });

describe('the server preview', () => {
  // Columns are label, stored row, server record and expected preview. The file case has both
  // texts: the content {"fileName":"报告.pdf"} wins over '[文件]' and formats as '[文件] 报告.pdf'. In the
  // marker case the server text is just 'hi'; '张三：' comes from the sender name and '[有人@我]' from
  // the stored preview. Without a sender name or id the group text takes the path of a direct chat
  // and stays 'hi'.
  test.each<[string, ImSessionsCompanion | undefined, JsonMap, string]>([
    [
      'an image message previews as its kind, not its JSON',
      undefined,
      {
        session_id: 'user_a_user_me',
        peer_type: 'user',
        last_msg_at: 10,
        last_preview: '{"url":"https://cdn/x.png","width":10}',
        last_message_type: 'p2p_image',
      },
      '[图片]',
    ],
    [
      'multi-line text is one line',
      undefined,
      { session_id: 's1', peer_type: 'user', last_msg_at: 10, last_preview: 'a\n\n  b' },
      'a b',
    ],
    [
      'the content of the last message wins over the server preview text',
      undefined,
      {
        session_id: 's1',
        peer_type: 'user',
        last_msg_at: 10,
        last_preview: '[文件]',
        last_message_content: '{"fileName":"报告.pdf"}',
        last_message_type: 'p2p_file',
      },
      '[文件] 报告.pdf',
    ],
    [
      'a group preview names its sender and keeps the stored mention marker',
      group('g1', { lastPreview: '[有人@我] 李四：@我 看看', lastMsgAt: 5 }),
      {
        session_id: 'g1',
        peer_type: 'group',
        last_msg_at: 10,
        last_preview: 'hi',
        last_sender_id: 'u_zs',
        last_sender_name: '张三',
      },
      '[有人@我] 张三：hi',
    ],
    [
      "the user's own last group message reads 我",
      group('g1'),
      {
        session_id: 'g1',
        peer_type: 'group',
        last_msg_at: 10,
        last_preview: 'hi',
        last_sender_id: ME,
        last_sender_name: '我的昵称',
      },
      '我：hi',
    ],
    [
      'a group preview without a sender is the bare preview',
      group('g1'),
      { session_id: 'g1', peer_type: 'group', last_msg_at: 10, last_preview: 'hi' },
      'hi',
    ],
  ])('%s', async (_label, local, record, expected) => {
    // Cases without a local row exercise the insert, where there is no stored time, marker or peer
    // type to compare with.
    if (local) await t.store.upsertSession(local);
    await mergeSessions([record]);
    expect((await stored(String(record.session_id))).lastPreview).toBe(expected);
  });

  // The content field refines a preview but does not trigger one: the merge writes last_preview
  // just when the record carries last_preview itself.
  test('no server preview writes no preview, even with a last message content', async () => {
    await t.store.upsertSession(sessionRow('s1', { lastPreview: 'local', lastMsgAt: 5 }));
    await mergeSessions([{ session_id: 's1', peer_type: 'user', last_message_content: 'x' }]);
    expect((await stored('s1')).lastPreview).toBe('local');
  });
});

describe('what the client knows better', () => {
  // The two records fail the explicit friend test in different ways: one names no type, the other
  // names a different one. In both, the peer id, name and avatar must come from the stored row
  // together, or the chat would mix two peers.
  test.each([
    ['no peer type', {}],
    ['peer type agent', { peer_type: 'agent', peer_id: 'bot', peer_name: 'Bot', avatar: 'b.png' }],
  ])('a stored friend chat stays one with %s', async (_label, extra) => {
    await t.store.upsertSession(
      sessionRow('s1', { peerId: 'p1', peerName: 'Peer', peerAvatar: 'p.png' }),
    );
    await mergeSessions([{ session_id: 's1', ...extra }]);
    expect(await stored('s1')).toMatchObject({
      peerType: 'user',
      peerId: 'p1',
      peerName: 'Peer',
      peerAvatar: 'p.png',
    });
  });

  // Columns are label, stored row, server record and the fields to check. In the stale unread case
  // the read mark 20 lies before the newest local message at 50, so count 3 and the old marks 10
  // and 'm1' stay together. In the left group the cutoff 70 replaces both the stored time 60 and
  // the server's 90, and the count becomes 0. The rejoin at 80 lies after the cutoff 70, so there
  // the server's preview and time 90 are taken.
  test.each<[string, ImSessionsCompanion, JsonMap, Partial<Record<string, unknown>>]>([
    [
      'a stored agent keeps its peer id over an empty one',
      sessionRow('a1', { peerType: 'agent', peerId: 'agent_1' }),
      { session_id: 'a1', peer_type: 'agent', peer_id: ' ' },
      { peerId: 'agent_1' },
    ],
    [
      'a custom title survives a server title without the custom flag',
      sessionRow('a1', { peerType: 'agent', title: '我的标题', isTitleCustom: true }),
      { session_id: 'a1', peer_type: 'agent', title: '服务器标题', is_title_custom: false },
      { title: '我的标题', isTitleCustom: true },
    ],
    [
      'a group avatar stays when the server sends none',
      group('g1', { peerAvatar: 'https://cdn/g.png' }),
      { session_id: 'g1', peer_type: 'group', group_name: '读书会' },
      { peerAvatar: 'https://cdn/g.png' },
    ],
    [
      'a server avatar replaces the stored one',
      group('g1', { peerAvatar: 'https://cdn/g.png' }),
      { session_id: 'g1', peer_type: 'group', avatar: 'https://cdn/new.png' },
      { peerAvatar: 'https://cdn/new.png' },
    ],
    [
      'an older server preview changes neither preview nor time, while pins follow',
      sessionRow('s1', { lastPreview: 'new local', lastMsgAt: 50, isPinned: false }),
      { session_id: 's1', last_msg_at: 40, last_preview: 'old', is_pinned: true },
      { lastPreview: 'new local', lastMsgAt: 50, isPinned: true },
    ],
    [
      'a stale zero unread count does not clear newer local unread messages',
      sessionRow('s1', { unreadCount: 3, lastMsgAt: 50, lastReadAt: 10, lastReadMsgId: 'm1' }),
      { session_id: 's1', unread_count: 0, last_read_at: 20, last_read_msg_id: 'm2' },
      { unreadCount: 3, lastReadAt: 10, lastReadMsgId: 'm1' },
    ],
    [
      'a group joined a moment ago is not hidden by a server hide time',
      group('g1', { lastPreview: '', hiddenAt: 0 }),
      { session_id: 'g1', peer_type: 'group', hidden_at: 99 },
      { hiddenAt: 0 },
    ],
    [
      'a group hidden here after leaving is not shown again by a server copy without the hide',
      group('g1', { hiddenAt: 100, lastMsgAt: 60, lastPreview: 'x' }),
      { session_id: 'g1', peer_type: 'group', hidden_at: 0, last_msg_at: 60, last_preview: 'x' },
      { hiddenAt: 100 },
    ],
    [
      "an agent's conversation hidden here when it was deleted is not shown again by a server copy without the hide",
      sessionRow('a1', { peerType: 'agent', peerId: 'bot', hiddenAt: 100, lastMsgAt: 60 }),
      { session_id: 'a1', peer_type: 'agent', peer_id: 'bot', hidden_at: 0, last_msg_at: 60 },
      { hiddenAt: 100 },
    ],
    [
      'a group left since C stays read-only when the server knows no rejoin',
      group('g1', { groupReadOnly: true, groupReadOnlyAt: 70, unreadCount: 2, lastMsgAt: 60 }),
      { session_id: 'g1', peer_type: 'group', unread_count: 5, last_msg_at: 90, last_preview: 'x' },
      {
        groupReadOnly: true,
        groupReadOnlyAt: 70,
        lastMsgAt: 70,
        unreadCount: 0,
        lastPreview: '你已被移出该群聊',
      },
    ],
    [
      'a group rejoined after C follows the server',
      group('g1', { groupReadOnly: true, groupReadOnlyAt: 70 }),
      {
        session_id: 'g1',
        peer_type: 'group',
        group_read_only: false,
        group_joined_at: 80,
        last_msg_at: 90,
        last_preview: 'back',
      },
      { groupReadOnly: false, lastPreview: 'back', lastMsgAt: 90 },
    ],
  ])('%s', async (_label, local, record, expected) => {
    await t.store.upsertSession(local);
    await mergeSessions([record]);
    // toMatchObject compares the listed fields alone, so a case says nothing about the other
    // columns of its row.
    expect(await stored(String(record.session_id))).toMatchObject(expected);
  });

  // The server's time equals the stored one, 30, so the check for an older preview would let it
  // through. What stops it is the list of removed times, which holds 30 for this session.
  test('a latest message retracted here is not brought back by the server', async () => {
    await t.store.upsertSession(sessionRow('s1'));
    await t.store.upsertMessage(messageRow('m1', { createdAt: 30, isMe: true, senderId: ME }));
    // Brings the session to the message's time, 30. The merge recognises the retraction by the
    // row's time matching the newest message's time and by the preview wording.
    await t.store.updateSessionPreview('s1', 'the text', 30, 'p2p_text');
    await t.store.retractMessage('m1');
    // Confirms the starting state: retracting changes the preview but leaves the time at 30.
    expect(await stored('s1')).toMatchObject({ lastPreview: '你撤回了一条消息', lastMsgAt: 30 });
    await mergeSessions([{ session_id: 's1', last_msg_at: 30, last_preview: 'the text' }]);
    expect(await stored('s1')).toMatchObject({ lastPreview: '你撤回了一条消息', lastMsgAt: 30 });
  });
});

describe('desktop-bridge agents', () => {
  // The source is on the stored row. The records below send none, so the merge must fall back to
  // this one to treat the agent as a bridge.
  const bridge = (name: string) =>
    sessionRow('b1', {
      peerType: 'agent',
      peerId: 'agent_1',
      peerName: name,
      agentSource: 'codex_bridge',
    });

  // A generic server name, even with a version, loses to the project name 'mavlo-app'. Names that
  // are equal after normalising keep the local spelling, while 'Reviewer' is specific enough to
  // replace it.
  test.each([
    ['a bare kind name', 'Codex', 'mavlo-app'],
    ['a kind name with a version', 'Codex v1.2.3', 'mavlo-app'],
    ['the same name after normalising', 'Codex 助手 - MacBook', 'Codex - MacBook'],
    ['a name of its own', 'Reviewer', 'Reviewer'],
  ])('the local name against %s', async (_label, serverName, expected) => {
    // The normalising case needs a local name that differs from the server's in spelling alone;
    // the others start from a project name.
    await t.store.upsertSession(
      bridge(serverName === 'Codex 助手 - MacBook' ? 'Codex - MacBook' : 'mavlo-app'),
    );
    await mergeSessions([
      { session_id: 'b1', peer_type: 'agent', peer_id: 'agent_1', peer_name: serverName },
    ]);
    expect((await stored('b1')).peerName).toBe(expected);
  });

  test.each([
    ['the bridge type', { bridge_type: 'Codex' }, 'assets/icons/bot/bridge_codex.png'],
    ['the agent source', { agent_source: 'hermes_bridge' }, 'assets/icons/bot/bridge_hermes.png'],
    ['neither', { avatar: 'https://cdn/a.png' }, 'https://cdn/a.png'],
  ])('the avatar follows %s', async (_label, extra, avatar) => {
    // There is no stored row for b2, so the avatar comes from the record. The extra fields are
    // spread last, which lets the third case replace 'a' with its own address.
    await mergeSessions([
      { session_id: 'b2', peer_type: 'agent', peer_id: 'x', avatar: 'a', ...extra },
    ]);
    expect((await stored('b2')).peerAvatar).toBe(avatar);
  });
});

describe('previews from the written messages', () => {
  // Defaults describe a text by another member at time 100; extra fields override them, including
  // the type and the time.
  const groupMessage = (id: string, extra: JsonMap = {}) => ({
    msg_id: id,
    session_id: 'g1',
    type: 'group_text',
    sender_id: 'u_zs',
    member_name: '张三',
    content: `text ${id}`,
    created_at: 100,
    ...extra,
  });

  // Each case changes one aspect of the default message. The nested mention list is a string split
  // by a full-width comma, and it must count like the array form. The user's own message gets no
  // marker although it mentions the user. The transfer is worded from the old owner's view and has
  // no sender in front.
  test.each<[string, JsonMap, string]>([
    ['a member message names its sender', {}, '张三：text m1'],
    [
      'a message that mentions the user gets the marker',
      { mentions: [ME] },
      '[有人@我] 张三：text m1',
    ],
    [
      'mentions inside the nested message count',
      { message: { mention_user_ids: `x，${ME}` } },
      '[有人@我] 张三：text m1',
    ],
    [
      "the user's own message reads 我 and gets no marker",
      { sender_id: ME, mentions: [ME] },
      '我：text m1',
    ],
    [
      'an image previews as its kind',
      { type: 'p2p_image', content: '{"url":"u"}' },
      '张三：[图片]',
    ],
    [
      'an owner transfer is worded for its old owner, without a sender',
      { type: 'system', content: '群主已将管理权转让给李四', old_owner_user_id: ME },
      '你已将管理权转让给李四',
    ],
  ])('%s', async (_label, extra, expected) => {
    // The group row has to exist first, because the projection skips messages whose session has no
    // stored row.
    await t.store.upsertSession(group('g1'));
    await mergeMessages([groupMessage('m1', extra)]);
    expect((await stored('g1')).lastPreview).toBe(expected);
  });

  // Rewording needs both a system type and the current user as old owner. m1 passes despite the
  // spaces and capital in ' System '; m2 has another owner and m3 is an ordinary text, so both
  // keep the original wording.
  test('an owner transfer is stored worded for the current user, also under camelCase keys', async () => {
    await t.store.upsertSession(group('g1'));
    const transfer = { type: 'system', content: '群主已将管理权转让给李四' };
    await mergeMessages([
      groupMessage('m1', { ...transfer, type: ' System ', oldOwnerUserId: ME }),
      groupMessage('m2', { ...transfer, old_owner_user_id: 'u_other', created_at: 90 }),
      groupMessage('m3', {
        ...transfer,
        type: 'group_text',
        old_owner_user_id: ME,
        created_at: 80,
      }),
    ]);
    const rows = await t.store.getMessages('g1', 10);
    // Rows come back newest first, so the times 100, 90 and 80 fix the order m1, m2, m3.
    expect(rows.map((r) => [r.msgId, r.content])).toEqual([
      ['m1', '你已将管理权转让给李四'],
      ['m2', '群主已将管理权转让给李四'],
      ['m3', '群主已将管理权转让给李四'],
    ]);
  });

  // The projection hands the formatter no stored preview, so the marker seen here is kept by the
  // store's own preview update.
  test('a stored mention marker survives a newer message that mentions nobody', async () => {
    await t.store.upsertSession(group('g1', { lastPreview: '[有人@我] 李四：@我', lastMsgAt: 50 }));
    await mergeMessages([groupMessage('m1')]);
    expect((await stored('g1')).lastPreview).toBe('[有人@我] 张三：text m1');
  });

  // The first two lists share created_at 100 and so reach the tie-breaks: sync time 9 beats 7
  // although 'a' sorts before 'b', and without sync times 'b' beats 'a'. In the last two lists the
  // newer message is hidden: an ordinary one is passed over for the text at 90, while a system one
  // with content is still used.
  test.each<[string, JsonMap[], string]>([
    [
      'equal times: the larger sync time wins',
      [
        { msg_id: 'b', sync_at: 7, content: 'first' },
        { msg_id: 'a', sync_at: 9, content: 'second' },
      ],
      'second',
    ],
    [
      'equal times and sync times: the larger message id wins',
      [
        { msg_id: 'b', content: 'first' },
        { msg_id: 'a', content: 'second' },
      ],
      'first',
    ],
    [
      'a message hidden from the list gives no preview',
      [
        { msg_id: 'a', content: 'shown', created_at: 90 },
        { msg_id: 'b', content: 'private', visibility: 'self' },
      ],
      'shown',
    ],
    [
      'a hidden system message with content does',
      [
        { msg_id: 'a', content: 'shown', created_at: 90 },
        { msg_id: 'b', type: 'system', content: '系统提示', visibility: 'self' },
      ],
      '系统提示',
    ],
  ])('%s', async (_label, list, expected) => {
    await t.store.upsertSession(sessionRow('s1'));
    // Shared fields come before the spread, so a case can set its own type or created_at. All
    // messages go in as one batch, since the choice between them is made per batch.
    await mergeMessages(
      list.map((m) => ({
        session_id: 's1',
        type: 'p2p_text',
        sender_id: 'p1',
        created_at: 100,
        ...m,
      })),
    );
    // The session is not a group here, so the preview is the message text without a sender name.
    expect((await stored('s1')).lastPreview).toBe(expected);
  });
});
