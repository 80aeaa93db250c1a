/*
 * Checks how stored messages become rows of the notice page, then opens the page against the dev
 * server. The first group is pure: messages go in, and dividers, cards and text rows come out. The
 * second runs `startServiceNoticePage` with a real `P2pChatNotifier` and looks at the local row,
 * the server's unread count and the loaded messages.
 */
import { DEV_FROZEN_PHONE } from '../../../devserver/settingsSeed';
import { P2pChatNotifier } from '../../chat/conversation/friend/engine/p2pChatNotifier';
import { RecordingMessageState } from '../../testing/chat/chatFakes';
import {
  RecordingLabels,
  RecordingP2pSocket,
  ScriptedUploads,
} from '../../testing/chat/p2pChatFixture';
import { ImSessionStateService } from '../../im/services/sync/imSessionStateService';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { eventually } from '../../testing/eventually';
import { setupTestStore } from '../../testing/storeFixtures';
import { buildNoticeEntries, parseServiceNoticePayload } from '../utils/serviceNoticeEntries';
import { startServiceNoticePage } from './serviceNoticePageStart';
import { serviceNoticeSessionId } from '../../im/message/payloads/serviceNoticePayload';

const server = gatedDevServer();
const db = setupTestStore();

describe('the rows of the notice page', () => {
  // All times fall on one fixed UTC day, so only the minutes between them matter.
  const at = (hh: number, mm: number) => Date.UTC(2026, 0, 5, hh, mm);
  const notice = (msgId: string, createdAt: number, changes = {}) => ({
    msgId,
    createdAt,
    type: 'service_notice',
    content: '{}',
    senderId: 'service_notice',
    sessionId: 'service_notice:u1',
    ...changes,
  });

  // The gap is measured from the last divider, not from the last message. 10:03 is 3 minutes after
  // the divider at 10:00 and gets none; 10:06 is only 3 minutes after `b` but 6 after that
  // divider, so it gets one.
  test('a divider before the first and before one at least five minutes after the last divider', () => {
    const rows = buildNoticeEntries([
      notice('a', at(10, 0)),
      notice('b', at(10, 3)),
      notice('c', at(10, 6)),
    ]);
    expect(rows.map((r) => (r.kind === 'divider' ? `|${r.time}` : r.message.msgId))).toEqual([
      `|${at(10, 0)}`,
      'a',
      'b',
      `|${at(10, 6)}`,
      'c',
    ]);
  });

  // A card needs the notice type, the platform as sender and the notice conversation together.
  // Each later row changes one of the three.
  test.each([
    ['the platform in its conversation draws a card', {}, 'notice'],
    ['a system line is centred text', { type: 'system' }, 'system'],
    ['another sender in the notice conversation is text', { senderId: 'u9' }, 'text'],
    ['the platform’s shape in a friend chat is text', { sessionId: 'user_1_user_2' }, 'text'],
  ])('%s', (_, changes, kind) => {
    // Index 1, because index 0 is the divider that comes before the first message.
    expect(buildNoticeEntries([notice('a', 1, changes)])[1].kind).toBe(kind);
  });

  // Content that is not a JSON object is kept as it stands and becomes the body under the default
  // title. `[1]` parses well but is an array, so it takes that path too.
  test.each([
    ['an object', '{"title":"提醒","content":"正文"}', { title: '提醒', body: '正文' }],
    ['not JSON', '你好', { noticeType: 'notice', title: '服务通知', body: '你好' }],
    ['JSON that is no object', '[1]', { title: '服务通知', body: '[1]' }],
  ])('content that is %s', (_, content, fields) => {
    expect(parseServiceNoticePayload(content)).toMatchObject(fields);
  });
});

describe('opening the notice page', () => {
  // Signs in the frozen user and builds a fresh chat over the shared store. A second call in the
  // same test therefore starts from the rows the first one stored, as reopening the page would.
  async function open() {
    const user = server.dev.state.userByPhone(DEV_FROZEN_PHONE);
    const t = await server.signedIn(user.id);
    const sessionId = serviceNoticeSessionId(user.id);
    const chat = new P2pChatNotifier({
      sessionId,
      currentUserId: user.id,
      store: db.store,
      socket: new RecordingP2pSocket(),
      registerSink: () => () => undefined,
      registerAbortSink: () => () => undefined,
      http: t.api.http,
      uploads: new ScriptedUploads(),
      messageState: new RecordingMessageState(),
      labels: new RecordingLabels(),
      clock: db.clock,
      log: () => undefined,
    });
    const log: string[] = [];
    let refreshed = 0;
    const deps = {
      refreshAppealContext: async () => void refreshed++,
      store: db.store,
      sessionStates: new ImSessionStateService(t.api.http),
      // Wrapped in a function so that `init` runs only when the start sequence reaches it, after
      // the row exists and is marked read.
      initConversation: () => chat.init(),
      mounted: () => true,
      log: (line: string) => log.push(line),
    };
    return { user, sessionId, chat, deps, log, refreshed: () => refreshed };
  }

  // `initConversation` is awaited last, so when the start returns the chat has finished loading
  // and can be checked without waiting.
  test('the row is made, read here and there, and the server’s notices come in', async () => {
    const t = await open();
    await startServiceNoticePage(t.deps, t.sessionId);
    expect(t.refreshed()).toBe(1);
    const row = await db.store.getSessionById(t.sessionId);
    expect(row).toMatchObject({ peerId: 'service_notice', peerName: '服务通知', unreadCount: 0 });
    expect(t.chat.state.isInitializing).toBe(false);
    expect(t.chat.state.messages.map((m) => parseServiceNoticePayload(m.content).title)).toEqual([
      '账号冻结通知',
    ]);
    // The unread count is checked on the server as well, since clearing the local row alone would
    // leave it standing there.
    expect(server.dev.im.session(t.user.id, t.sessionId)?.unreadCount).toBe(0);

    // A notice the server recorded meanwhile comes in on the next opening, after the stored one.
    server.dev.feedback.sendNotice(t.user.id, {
      noticeType: 'appeal_result',
      title: '申诉结果通知',
      body: '已恢复',
    });
    const again = await open();
    await startServiceNoticePage(again.deps, again.sessionId);
    expect(
      again.chat.state.messages.map((m) => parseServiceNoticePayload(m.content).title),
    ).toEqual(['账号冻结通知', '申诉结果通知']);
    // And the open page follows what is stored.
    await eventually(() => t.chat.state.messages.length === 2);
    t.chat.dispose();
    again.chat.dispose();
  });

  test('a failed read-state call is logged and the page goes on', async () => {
    const t = await open();
    // Only the read-state call fails. Everything else passes, so the messages can still be
    // fetched.
    server.gate.rule = (req) => (req.path.endsWith('/im/sessions/read') ? 'fail' : 'pass');
    await startServiceNoticePage(t.deps, t.sessionId);
    // Just the prefix is compared, because the text of the error follows it.
    expect(t.log.some((l) => l.startsWith('[ServiceNoticePage] sync read state failed: '))).toBe(
      true,
    );
    // The failure is caught inside the start sequence, which then still loads the conversation.
    expect(t.chat.state.messages.length).toBeGreaterThan(0);
    t.chat.dispose();
  });
});
