/*
 * Runs the importer against a test store with a manual clock and checks the rows, thinking,
 * preview and paging state it leaves behind. A shared helper imports one page into conversation
 * conv_1, which is bound to desktop session D1 before each test. A typical test stores rows first,
 * imports a page, then reads the visible rows back, because both the returned count and the
 * surviving ids matter. Tests that need another binding overwrite it before they import.
 */
import { deserializeAgentTrace } from '../../../im/message/messageCodec';
import { bridgeConversation, saveRows, visibleRows } from '../../../testing/bridgeFixtures';
import { ManualClock } from '../../../platform/memory/manualClock';
import { setupTestStore } from '../../../testing/storeFixtures';
import { bridgeHistoryThinkingTrace } from './bridgeHistoryThinking';
import { historyKeyToken, importBridgeHistoryMessages } from './bridgeHistoryImporter';

const T0 = 1_767_225_600_000;
const MIN = 60_000;
/**
 * The import runs an hour after T0, so times the importer makes up lie well after the times
 * reported in these pages, the latest being T0 + 29 minutes.
 */
const t = setupTestStore({ clock: new ManualClock(T0 + 60 * MIN) });

/**
 * Expected and fallback session both default to D1, so a payload naming another session fails
 * unless a test overrides the expected id through extra, which is spread last.
 */
const run = (payload: unknown, extra: Record<string, unknown> = {}) =>
  importBridgeHistoryMessages(t.store, {
    sessionId: 'conv_1',
    expectedAgentSessionId: 'D1',
    fallbackAgentSessionId: 'D1',
    isAdvancedPage: false,
    payload,
    ...extra,
  });

const page = (rounds: unknown[], session = 'D1') => ({ agentSessionId: session, rounds });

beforeEach(async () => {
  // The importer compares this binding with the expected id, so without it the default run would
  // be rejected.
  await bridgeConversation(t.store, 'conv_1', { bridgeWorkspaceSessionId: 'D1' });
});

const ids = async () => (await visibleRows(t.store)).map(([id]) => id);

describe('importBridgeHistoryMessages', () => {
  test('a phone-sent turn reported with the phone ids adds nothing and gains the thinking', async () => {
    await saveRows(t.store, [
      { id: 'req_1:user', at: T0, text: '修复构建', user: true },
      { id: 'req_1', at: T0 + 5000, text: '已修复' },
    ]);
    // The reply has no id of its own; cutting ":user" from the user id gives "req_1", the row
    // already stored. Adding thinking to an existing row is not counted, hence the 0.
    const round = {
      roundId: 'r1',
      user: { messageId: 'req_1:user', text: '修复构建', timestampMs: T0 },
      assistant: { text: '已修复', timestampMs: T0 + 5000 },
      thinking: { items: [{ text: '先看日志', timestampMs: T0 + 1000 }] },
    };
    expect(await run(page([round]))).toBe(0);
    expect(await ids()).toEqual(['req_1:user', 'req_1']);
    const trace = deserializeAgentTrace(
      (await t.store.getMessageById('conv_1', 'req_1'))!.agentTraceJson,
    );
    expect(trace?.actions.map((a) => a.detail)).toEqual(['先看日志']);
  });

  test('a streamed copy already merged into the governed copy: the turn finds it', async () => {
    const governed = `agent_${'c'.repeat(32)}`;
    await saveRows(t.store, [
      { id: 'req_1:user', at: T0, text: '修复构建', user: true },
      { id: governed, at: T0 + 4000, text: '已修复' },
    ]);
    // The id derived for this reply is "req_1", which no row has, and its text differs by a full
    // stop, so the reply has to be found by matching rather than by id.
    const round = {
      user: { messageId: 'req_1:user', text: '修复构建', timestampMs: T0 },
      assistant: { text: '已修复。', timestampMs: T0 + 5000 },
    };
    expect(await run(page([round]))).toBe(0);
    expect(await ids()).toEqual(['req_1:user', governed]);
  });

  test('the same page imported twice inserts nothing the second time', async () => {
    const rounds = [
      {
        roundId: 'a',
        user: { text: '一', timestampMs: T0 },
        assistant: { text: '答一', timestampMs: T0 + 1 },
      },
      {
        roundId: 'b',
        user: { text: '二', timestampMs: T0 + 10 },
        assistant: { text: '答二', timestampMs: T0 + 11 },
      },
    ];
    // Two rounds with two texts each make four new rows. On the second run the same round ids lead
    // to the same row ids, so nothing is counted.
    expect(await run(page(rounds))).toBe(4);
    const first = await visibleRows(t.store);
    expect(await run(page(rounds))).toBe(0);
    expect(await visibleRows(t.store)).toEqual(first);
    expect(first.map(([, text]) => text)).toEqual(['一', '答一', '二', '答二']);
  });

  test('a round imported under the older id form moves to the round id form', async () => {
    await saveRows(t.store, [
      { id: 'bridge_history:D1:0:user', at: T0, text: '旧问题', user: true },
      { id: 'bridge_history:D1:0:assistant', at: T0 + 100, text: '旧回答' },
    ]);
    // The times are shifted by 4 minutes for the question and almost 29 for the reply, yet both
    // old rows must be recognised; otherwise the conversation would show the turn twice.
    const round = {
      roundId: 'r1',
      user: { text: '旧问题', timestampMs: T0 + 4 * MIN },
      assistant: { text: '旧回答', timestampMs: T0 + 29 * MIN },
    };
    await run(page([round]));
    const token = historyKeyToken('D1');
    expect(await ids()).toEqual([
      `bridge_history_v2:${token}:r1:user`,
      `bridge_history_v2:${token}:r1:assistant`,
    ]);
  });

  test('a live message sent within 5 minutes is the match; a stored history copy goes', async () => {
    const token = historyKeyToken('D1');
    await saveRows(t.store, [
      { id: `local_1`, at: T0, text: '你好 世界', user: true },
      { id: `bridge_history_v2:${token}:r1:user`, at: T0 + 1, text: '你好世界', user: true },
    ]);
    // The user id computed for this round equals the second stored row, but the live row is
    // matched first by text and time despite its extra space, and the copy under the computed id
    // is then deleted.
    await run(page([{ roundId: 'r1', user: { text: '你好世界', timestampMs: T0 + 4 * MIN } }]));
    expect(await ids()).toEqual(['local_1']);
  });

  test('rounds without times: the import time plus 2 ms a round, replies 1 ms later', async () => {
    const now = t.clock.nowMs();
    await run(
      page([
        { user: { text: '一' }, assistant: { text: '答一' } },
        { user: { text: '二' }, thinking: { text: '想一想' } },
      ]),
    );
    const rows = await t.store.getVisibleMessagesAsc('conv_1');
    // Round p starts at import time + 2p, so the second question sits at 2. That round has only
    // thinking, which gets a row with empty text one millisecond after its question.
    expect(rows.map((r) => [r.content, r.createdAt - now])).toEqual([
      ['一', 0],
      ['答一', 1],
      ['二', 2],
      ['', 3],
    ]);
  });

  test('placeholder replies give way to the history text; real replies keep theirs', async () => {
    await saveRows(t.store, [
      { id: 'req_1:user', at: T0, text: '问一', user: true },
      { id: 'req_1', at: T0 + 1, text: '工具调用完成' },
      { id: 'req_2:user', at: T0 + 10, text: '问二', user: true },
      { id: 'req_2', at: T0 + 11, text: '我自己的回答' },
    ]);
    await run(
      page([
        { user: { messageId: 'req_1:user', text: '问一' }, assistant: { text: '真正的回答一' } },
        {
          user: { messageId: 'req_2:user', text: '问二' },
          assistant: { text: '电脑上的回答二' },
          thinking: { text: '推理' },
        },
      ]),
    );
    const rows = await t.store.getVisibleMessagesAsc('conv_1');
    // The first stored reply does not count as authoritative and is replaced, whereas the second
    // keeps the phone's text and only takes on the thinking.
    expect(rows.map((r) => r.content)).toEqual(['问一', '真正的回答一', '问二', '我自己的回答']);
    expect(deserializeAgentTrace(rows[3].agentTraceJson)?.actions).toHaveLength(1);
  });

  test('greetings go when the page holds a real reply; a missing reply writes nothing', async () => {
    await saveRows(t.store, [{ id: 'old_greeting', at: T0, text: '你好，有什么可以帮你？' }]);
    // The first round is a greeting without a question, so it is skipped because "改好了" is a real
    // reply; that same reply also removes the stored greeting. The last reply carries neither text
    // nor thinking.
    await run(
      page([
        { assistant: { text: '你好！有什么我可以帮你的吗？', timestampMs: T0 + 1 } },
        {
          user: { text: '改代码', timestampMs: T0 + 2 },
          assistant: { text: '改好了', timestampMs: T0 + 3 },
        },
        { user: { text: '还在吗', timestampMs: T0 + 4 }, assistant: { missing: true } },
      ]),
    );
    expect((await visibleRows(t.store)).map(([, text]) => text)).toEqual([
      '改代码',
      '改好了',
      '还在吗',
    ]);
  });

  test('earlier imports lose notices and system notes but keep their thinking, cards and run events', async () => {
    const trace = bridgeHistoryThinkingTrace({ roundId: 'r', thinking: { text: '推理' } })!;
    await saveRows(t.store, [
      { id: 'bridge_history:D1:0:user', at: T0, text: '问\nSystem note: mobile', user: true },
      {
        id: 'bridge_history:D1:0:assistant',
        at: T0 + 1,
        text: '📎 已处理 1 个附件：a.png 将直接发送给当前 Agent 识别\n答',
        trace,
        cards: ['card_1'],
        runEvents: ['run_1'],
      },
      { id: 'bridge_history:D1:1:user', at: T0 + 2, text: 'System note: only', user: true },
    ]);
    // An empty page still runs the cleanup: two rows are rewritten and the one holding only a
    // system note is deleted, which makes three changes.
    expect(await run(page([]))).toBe(3);
    const rows = await t.store.getVisibleMessagesAsc('conv_1');
    expect(rows.map((r) => r.content)).toEqual(['问', '答']);
    expect(deserializeAgentTrace(rows[1].agentTraceJson)?.actions).toHaveLength(1);
    expect(JSON.parse(rows[1].actionCardsJson)).toMatchObject([{ id: 'card_1' }]);
    expect(JSON.parse(rows[1].runEventsJson)).toMatchObject([{ id: 'run_1' }]);
  });

  test('history of another desktop session goes when the import knows its own', async () => {
    const other = historyKeyToken('D0');
    await saveRows(t.store, [
      { id: `bridge_history_v2:${other}:x:user`, at: T0, text: '别的会话', user: true },
      { id: 'bridge_history:D0:3:assistant', at: T0 + 1, text: '别的回答' },
      { id: 'bridge_history:D1:3:assistant', at: T0 + 2, text: '自己的回答' },
    ]);
    // Both id forms are covered: the first row is recognised by its token, the second by the
    // session parsed from its id. The D1 row stays although the page does not mention it.
    expect(await run(page([]))).toBe(2);
    expect(await ids()).toEqual(['bridge_history:D1:3:assistant']);
  });

  test('a reply for another session than the bound one, without an expected id: nothing', async () => {
    await saveRows(t.store, [{ id: 'bridge_history:D0:1:user', at: T0, text: 'x', user: true }]);
    const before = await visibleRows(t.store);
    // D9 differs from the bound D1, and with no expected id that ends the import quietly with 0,
    // before the cleanup that would otherwise remove the D0 row.
    const n = await run(page([{ user: { text: '新' } }], 'D9'), {
      expectedAgentSessionId: null,
      fallbackAgentSessionId: null,
    });
    expect(n).toBe(0);
    expect(await visibleRows(t.store)).toEqual(before);
  });

  // The fallback id is D1 here too, but it cannot stand in for a session the reply leaves out once
  // an expected id is given.
  test.each([
    ['a reply for another session', page([], 'D2'), 'PC 历史响应与请求的会话不一致'],
    ['a reply without a session', { rounds: [] }, 'PC 历史响应与请求的会话不一致'],
  ])('%s fails the import', async (_n, payload, message) => {
    await expect(run(payload)).rejects.toThrow(message);
  });

  test('a binding that changed during the load fails the import', async () => {
    // Reply and expected id agree on D1, so the first check passes and the comparison with the
    // binding D3 fails.
    await bridgeConversation(t.store, 'conv_1', { bridgeWorkspaceSessionId: 'D3' });
    await expect(run(page([]))).rejects.toThrow('PC 历史同步期间会话绑定已变化');
  });

  test('a failure half-way leaves nothing written', async () => {
    // With no binding and no expected id the session checks pass, and the page state is saved only
    // after rows and preview. The rejection must therefore undo writes already made.
    await bridgeConversation(t.store, 'conv_1', { bridgeWorkspaceSessionId: null });
    const pageInfo = { hasMore: false, nextCursor: null, snapshotId: 's' };
    await expect(
      run(page([{ user: { text: '一' }, assistant: { text: '答' } }]), {
        expectedAgentSessionId: null,
        pageInfo,
      }),
    ).rejects.toThrow();
    expect(await visibleRows(t.store)).toEqual([]);
    expect((await t.store.getSessionById('conv_1'))?.lastPreview).toBe('');
  });

  test('the paging state is stored with the page', async () => {
    const pageInfo = { hasMore: true, nextCursor: 'cur1', snapshotId: 's1' };
    await run(page([]), { pageInfo });
    // Even a page without rounds stores its cursor, under the desktop session the reply named.
    expect(await t.store.getBridgeHistoryPageState('conv_1')).toMatchObject({
      agentSessionId: 'D1',
      nextCursor: 'cur1',
      isAdvanced: false,
    });
  });

  test('two desktop sessions that reuse a message id never share a row', async () => {
    await bridgeConversation(t.store, 'conv_2', { bridgeWorkspaceSessionId: 'D2' });
    // The id m1 is the computer's own, so the row id includes a token of the desktop session: D1
    // and D2 give different row ids for the same m1.
    const round = (text: string) => ({ user: { messageId: 'm1', text, timestampMs: T0 } });
    await run(page([round('会话一的问题')]));
    await importBridgeHistoryMessages(t.store, {
      sessionId: 'conv_2',
      expectedAgentSessionId: 'D2',
      fallbackAgentSessionId: 'D2',
      isAdvancedPage: false,
      payload: page([round('会话二的问题')], 'D2'),
    });
    expect((await visibleRows(t.store, 'conv_1')).map(([, text]) => text)).toEqual([
      '会话一的问题',
    ]);
    expect((await visibleRows(t.store, 'conv_2')).map(([, text]) => text)).toEqual([
      '会话二的问题',
    ]);
  });

  test('the thinking of one round keeps its ids over two imports', async () => {
    const round = {
      roundId: 'r1',
      user: { text: '问', timestampMs: T0 },
      assistant: { text: '答', timestampMs: T0 + 1 },
      thinking: { items: [{ text: '步骤一' }, { text: '步骤二' }] },
    };
    await run(page([round]));
    await run(page([round]));
    const rows = await t.store.getVisibleMessagesAsc('conv_1');
    const trace = deserializeAgentTrace(rows[1].agentTraceJson)!;
    // Ids built afresh from the round must equal those stored after two imports; if the merge did
    // not recognise the steps, the list would hold more than these two.
    expect(trace.actions.map((a) => a.id)).toEqual(
      bridgeHistoryThinkingTrace(round)!.actions.map((a) => a.id),
    );
  });

  describe('the conversation preview', () => {
    const preview = async () => {
      const row = (await t.store.getSessionById('conv_1'))!;
      return [row.lastPreview, row.lastMsgAt];
    };

    test('becomes the newest imported reply', async () => {
      await run(
        page([
          {
            user: { text: '一', timestampMs: T0 },
            assistant: { text: '答一', timestampMs: T0 + 1 },
          },
          { user: { text: '二', timestampMs: T0 + 5 } },
        ]),
      );
      // The question at T0 + 5 is newer, but a question serves as preview only when the page
      // yields no reply.
      expect(await preview()).toEqual(['答一', T0 + 1]);
    });

    test('an older page never replaces it, nor moves the time back', async () => {
      await run(
        page([
          {
            user: { text: '新', timestampMs: T0 + 9 },
            assistant: { text: '最新回答', timestampMs: T0 + 10 },
          },
        ]),
      );
      await run(
        page([
          {
            user: { text: '旧', timestampMs: T0 },
            assistant: { text: '旧回答', timestampMs: T0 + 1 },
          },
        ]),
        {
          isAdvancedPage: true,
        },
      );
      // The conversation already has a preview, so the advanced page stops before any preview
      // write.
      expect(await preview()).toEqual(['最新回答', T0 + 10]);
    });

    test('a latest page older than the live preview leaves it', async () => {
      // The page's reply at T0 + 1 is older than the T0 + 50 set here, so neither text nor time
      // may change.
      await t.store.updateSessionPreview('conv_1', '手机上的新消息', T0 + 50, 'agent_text');
      await run(
        page([
          {
            user: { text: '旧', timestampMs: T0 },
            assistant: { text: '旧回答', timestampMs: T0 + 1 },
          },
        ]),
      );
      expect(await preview()).toEqual(['手机上的新消息', T0 + 50]);
    });

    test('times made up for rounds without one do not move the conversation up', async () => {
      await t.store.updateSessionPreview('conv_1', '之前的预览', T0, 'agent_text');
      await run(page([{ user: { text: '无时间' }, assistant: { text: '无时间的回答' } }]));
      // The text is taken over but the time stays T0; the made-up time would be an hour later and
      // lift the conversation in the list.
      expect(await preview()).toEqual(['无时间的回答', T0]);
    });
  });
});
