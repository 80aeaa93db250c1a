/*
 * Checks the history previews and the thread summary against messages written to a test store.
 * Small builders make sessions, replies and questions, and the tables vary the rows, the working
 * flag and the session fields. Times are small integers, since only their order matters to the
 * rules under test.
 */
import type { ImMessagesCompanion, ImSession } from '../../im/database/schema';
import { messageRow, setupTestStore } from '../../testing/storeFixtures';
import { syntheticAgentSession } from './messageThreadRow';
import {
  isEmptyBridgeAgentEntrySession,
  resolveAgentHistorySessionPreview,
  resolveAgentThreadLatestReturnSummary,
  shouldShowAgentLandingWorkingShimmer,
} from './agentHistorySessionSummary';
import { sessionDisplayTitle } from './sessionDisplayTitle';

const t = setupTestStore();
const session = (f: Partial<ImSession> = {}) =>
  syntheticAgentSession({ sessionId: 'c1', peerId: 'bot', peerName: 'Bot', ...f });

async function store(...rows: ImMessagesCompanion[]) {
  // The row is spread after the default session id, so a row can place itself in another session,
  // as the one in 'c2' does below.
  for (const r of rows)
    await t.store.upsertMessage(messageRow(r.msgId!, { sessionId: 'c1', ...r }));
}
/**
 * A reply has no content unless the extra fields give it some.
 */
const reply = (msgId: string, createdAt: number, extra: ImMessagesCompanion = {}) =>
  ({ msgId, type: 'assistant', isMe: false, createdAt, ...extra }) as ImMessagesCompanion;
const ask = (msgId: string, createdAt: number) =>
  ({ msgId, type: 'text', isMe: true, content: '问', createdAt }) as ImMessagesCompanion;

describe('resolveAgentHistorySessionPreview', () => {
  test('a draft wins without reading the store', async () => {
    // Any read would reject and fail the test, which proves that the draft is returned first.
    const reading = { getMessages: () => Promise.reject(new Error('read')) };
    expect(
      await resolveAgentHistorySessionPreview(reading, session({ draftText: ' 正在\n写 ' }), true),
    ).toBe('[草稿] 正在 写');
  });

  // Columns: name, stored rows, working flag, session fields, expected preview. In the newer-reply
  // case the reply at 5 follows the question at 4, which settles it as finished although lastMsgAt
  // is 9. In the question-only case the plain last preview gives way to the general working text.
  test.each([
    ['no messages, not working', [], false, { lastPreview: ' 你好 ' }, '你好'],
    ['no messages, blank preview', [], false, { lastPreview: '' }, '暂无消息预览'],
    [
      'not working shows the reply even when streaming',
      [reply('streaming_1', 5, { content: '部分' })],
      false,
      {},
      '部分',
    ],
    [
      'working, a newer reply than the question',
      [ask('u', 4), reply('a', 5, { content: '答' })],
      true,
      { lastMsgAt: 9 },
      '答',
    ],
    [
      'working, a form card without prompt is terminal',
      [reply('a', 5, { content: '', actionCardsJson: '[{"id":"c","action_type":"form"}]' })],
      true,
      {},
      '[交互] 待填写',
    ],
    ['working, only a question', [ask('u', 4)], true, { lastPreview: '随便' }, '正在回复...'],
    ['working, nothing, working-like preview', [], true, { lastPreview: ' 正在搜索 ' }, '正在搜索'],
    ['working, nothing, plain preview', [], true, { lastPreview: '随便' }, '随便'],
  ])('%s', async (_, rows, working, f, expected) => {
    // An empty row list writes nothing, so those cases rest on the session's own last preview.
    await store(...(rows as ImMessagesCompanion[]));
    expect(
      await resolveAgentHistorySessionPreview(
        t.store,
        session(f as Partial<ImSession>),
        working as boolean,
      ),
    ).toBe(expected);
  });

  // A reply still streaming is stored like a finished one: only the app receiving it knows.
  test.each([
    ['working, receiving the reply', true, true, '正在回复...'],
    ['working, the reply finished', true, false, '部分答案'],
    ['not working though receiving', false, true, '部分答案'],
  ])('%s', async (_, working, receiving, expected) => {
    // The rows are the same in all three cases; only the two flags differ.
    await store(ask('u', 4), reply('a', 5, { content: '部分答案' }));
    // The plain store has no receivingReply, so it is wrapped to add one that answers for 'c1'.
    const source = {
      getMessages: (id: string, limit: number) => t.store.getMessages(id, limit),
      receivingReply: (id: string) => receiving && id === 'c1',
    };
    expect(
      await resolveAgentHistorySessionPreview(source, session({ lastMsgAt: 5 }), working),
    ).toBe(expected);
    // The thread summary gets no working flag; it derives one from the quick agents, and an empty
    // list means not working.
    const quickAgents = working
      ? [{ id: 'bot', working_session_ids: ['c1'], is_working: true }]
      : [];
    const summary = await resolveAgentThreadLatestReturnSummary(
      source,
      [session({ lastMsgAt: 5 })],
      '',
      quickAgents,
    );
    // The summary must agree with the single-session preview on whether work is going on.
    expect(summary.isWorking).toBe(expected === '正在回复...');
  });

  // Actions are searched from the last one back. In the first trace the second action's error,
  // trimmed, beats its label "x", and the first action is not reached. In the second the action
  // has no text to show, so the task status decides: "task_failed" contains "fail".
  test.each([
    [
      '{"actions":[{"id":"1","label":"读文件"},{"id":"2","label":"x","error_message":" 超时 "}]}',
      '[错误] 超时',
    ],
    ['{"task":{"status":"task_failed"},"actions":[{"id":"1"}]}', '[错误] 运行出错'],
    ['{"task":{"status":"task_running"}}', '[过程] task_running'],
  ])('trace %s', async (trace, expected) => {
    await store(reply('a', 5, { content: '', agentTraceJson: trace }));
    expect(await resolveAgentHistorySessionPreview(t.store, session(), false)).toBe(expected);
  });
});

describe('resolveAgentThreadLatestReturnSummary', () => {
  test('the newest session summary wins; nothing gives the fallback', async () => {
    // The reply at 7 in 'c2' must beat the one at 5 in 'c1'; the session with the blank id is
    // skipped.
    await store(
      reply('a', 5, { content: '旧' }),
      reply('b', 7, { sessionId: 'c2', content: '新' }),
    );
    const summary = await resolveAgentThreadLatestReturnSummary(
      t.store,
      [session(), session({ sessionId: 'c2' }), session({ sessionId: ' ' })],
      '',
      [],
    );
    expect(summary).toEqual({ preview: '新', timestampMs: 7, isWorking: false });
    // No rows and no working agent leave no summary at all, and the blank fallback then gives the
    // standard text with time 0.
    expect(
      await resolveAgentThreadLatestReturnSummary(
        t.store,
        [session({ sessionId: 'none' })],
        ' ',
        [],
      ),
    ).toEqual({
      preview: '暂无消息预览',
      timestampMs: 0,
      isWorking: false,
    });
  });

  test('a working agent without reply shows the working text', async () => {
    await store(ask('u', 4));
    const summary = await resolveAgentThreadLatestReturnSummary(
      t.store,
      [session({ lastMsgAt: 4 })],
      'x',
      [{ id: 'bot', running: true }],
    );
    // The fallback 'x' is not used, because a working session makes a summary even without a
    // reply. Its time is the session's lastMsgAt.
    expect(summary).toEqual({ preview: '正在回复...', timestampMs: 4, isWorking: true });
  });
});

// Needs both a working agent and working text: a draft does not count, while leading spaces are
// ignored.
test.each([
  [true, '[草稿] 正在', false],
  [true, '  正在回复', true],
  [false, '正在回复', false],
  [true, '[过程] 搜索', true],
])('shimmer(%p, %j)', (working, preview, expected) => {
  expect(shouldShowAgentLandingWorkingShimmer(working, preview)).toBe(expected);
});

test('empty bridge entry sessions and display titles', () => {
  // The id has the agent:…:bridge:… form the check asks for; the second assertion then changes
  // nothing but the last preview.
  const entry = session({
    sessionId: 'agent:a:bridge:c',
    agentSource: 'codex_bridge',
    peerType: 'agent',
  });
  expect(isEmptyBridgeAgentEntrySession(entry)).toBe(true);
  expect(isEmptyBridgeAgentEntrySession({ ...entry, lastPreview: 'x' })).toBe(false);
  // A blank title gets the placeholder, but any other title comes back with its spaces.
  expect([sessionDisplayTitle({ title: '  ' }), sessionDisplayTitle({ title: ' a ' })]).toEqual([
    '新的会话',
    ' a ',
  ]);
});
