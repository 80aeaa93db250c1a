/*
 * Checks how two stored copies of one assistant reply, a streamed one under the request's id and a
 * governed one under an `agent_` id, become a single row. The pair function is given both ids,
 * while the conversation-wide one has to find matching copies itself by text and time. The tests
 * save rows into a store, run one of the two and compare the returned merge count, and mostly the
 * rows left visible. In a merge the governed row survives and the streamed row goes.
 */
import { deserializeActionCards } from '../../im/message/messageCodec';
import { bridgeConversation, saveRows, visibleRows } from '../../testing/bridgeFixtures';
import { setupTestStore } from '../../testing/storeFixtures';
import {
  reconcileBridgeAssistantMessagePair,
  reconcileExistingBridgeAssistantCopies,
} from './bridgeAssistantMessageReconciler';

/**
 * The shape matters: `agent_` and exactly 32 lower-case hex digits. The table of cases below shows
 * that 31 digits or upper-case ones stop the merge.
 */
const GOVERNED = `agent_${'a'.repeat(32)}`;
const GOVERNED_2 = `agent_${'b'.repeat(32)}`;
const t = setupTestStore();

beforeEach(() => bridgeConversation(t.store, 'conv_1'));

describe('reconcileBridgeAssistantMessagePair', () => {
  test('the streamed copy folds into the governed copy', async () => {
    await saveRows(t.store, [
      { id: 'req_1:user', at: 100, text: '修一下', user: true },
      { id: 'req_1', at: 200, text: '好的，已修复', cards: ['card_a'] },
      { id: GOVERNED, at: 260, text: '好的，已修复', cards: ['card_b'] },
    ]);
    expect(await reconcileBridgeAssistantMessagePair(t.store, GOVERNED, 'req_1', 'conv_1')).toBe(1);
    expect(await visibleRows(t.store)).toEqual([
      ['req_1:user', '修一下'],
      [GOVERNED, '好的，已修复'],
    ]);
    // The surviving row takes the streamed copy's earlier time, 200 rather than its own 260, so
    // the reply keeps its place in the conversation. The cards of both are kept, the governed
    // row's first.
    const row = (await t.store.getMessageById('conv_1', GOVERNED))!;
    expect(row.createdAt).toBe(200);
    expect(deserializeActionCards(row.actionCardsJson).map((c) => c.id)).toEqual([
      'card_b',
      'card_a',
    ]);
  });

  test('a governed copy without text keeps the streamed text', async () => {
    await saveRows(t.store, [
      { id: 'req_1', at: 200, text: '流式文本' },
      { id: GOVERNED, at: 260, text: '' },
    ]);
    await reconcileBridgeAssistantMessagePair(t.store, GOVERNED, 'req_1', 'conv_1');
    expect(await visibleRows(t.store)).toEqual([[GOVERNED, '流式文本']]);
  });

  // In the two cases with a malformed governed id, both rows are stored under the ids passed in
  // and share one text, so the id's shape alone decides the 0.
  test.each([
    ['a frame id of a user message', GOVERNED, 'req_1:user'],
    ['upper-case hex digits', `agent_${'A'.repeat(32)}`, 'req_1'],
    ['31 hex digits', `agent_${'a'.repeat(31)}`, 'req_1'],
    ['no frame id', GOVERNED, ''],
  ])('nothing happens for %s', async (_n, created, request) => {
    await saveRows(t.store, [
      { id: 'req_1', at: 200, text: 'x' },
      { id: created, at: 260, text: 'x' },
    ]);
    expect(await reconcileBridgeAssistantMessagePair(t.store, created, request, 'conv_1')).toBe(0);
    expect(await visibleRows(t.store)).toHaveLength(2);
  });

  test('a copy already deleted is left alone', async () => {
    await saveRows(t.store, [
      { id: 'req_1', at: 200, text: 'x' },
      { id: GOVERNED, at: 260, text: 'x' },
    ]);
    // The ids and texts would match; the deletion beforehand is what makes the count 0.
    await t.store.markMessagesDeleted(['req_1'], 1);
    expect(await reconcileBridgeAssistantMessagePair(t.store, GOVERNED, 'req_1', 'conv_1')).toBe(0);
  });
});

describe('reconcileExistingBridgeAssistantCopies', () => {
  test('the nearest governed copy of the same text absorbs the streamed copy', async () => {
    await saveRows(t.store, [
      { id: 'req_1:user', at: 100, text: '问题', user: true },
      { id: GOVERNED_2, at: 900, text: '同样的 回答' },
      { id: 'req_1', at: 200, text: '同样的\n回答' },
      { id: GOVERNED, at: 210, text: '同样的回答 ' },
      { id: 'req_2:user', at: 1000, text: '下一个', user: true },
    ]);
    // GOVERNED (no space) differs in more than whitespace; GOVERNED_2 absorbs the copy.
    expect(await reconcileExistingBridgeAssistantCopies(t.store, 'conv_1')).toBe(1);
    // GOVERNED is only 10 away from the streamed copy and GOVERNED_2 is 700 away, so text is
    // matched before nearness counts. GOVERNED_2 now sorts ahead of GOVERNED because it took over
    // time 200.
    expect((await visibleRows(t.store)).map(([id]) => id)).toEqual([
      'req_1:user',
      GOVERNED_2,
      GOVERNED,
      'req_2:user',
    ]);
  });

  // The three texts differ only in whitespace and count as equal. GOVERNED is 50 away and
  // GOVERNED_2 600, so GOVERNED absorbs the copy and GOVERNED_2 stays as a row of its own.
  test('two governed copies of the same text: only the nearest one merges', async () => {
    await saveRows(t.store, [
      { id: 'req_1:user', at: 100, text: '问题', user: true },
      { id: 'req_1', at: 200, text: 'a  b' },
      { id: GOVERNED_2, at: 800, text: 'a b' },
      { id: GOVERNED, at: 250, text: 'a\nb' },
    ]);
    expect(await reconcileExistingBridgeAssistantCopies(t.store, 'conv_1')).toBe(1);
    expect((await visibleRows(t.store)).map(([id]) => id)).toEqual([
      'req_1:user',
      GOVERNED,
      GOVERNED_2,
    ]);
  });

  test('a conversation of another agent source is not touched by default', async () => {
    await bridgeConversation(t.store, 'conv_2', { agentSource: 'own_api' });
    await saveRows(
      t.store,
      [
        { id: 'req_9:user', at: 100, text: '问', user: true },
        { id: 'req_9', at: 200, text: '答' },
        { id: GOVERNED, at: 210, text: '答' },
      ],
      'conv_2',
    );
    expect(await reconcileExistingBridgeAssistantCopies(t.store, 'conv_2')).toBe(0);
  });

  test('a long conversation: the copies among its newest rows are found', async () => {
    // The old rows take times 10 to 1209, all before the pair at 5100 and 5150. A bounded read
    // starting from the oldest rows could miss that pair.
    const old = Array.from({ length: 1200 }, (_, i) => ({
      id: `old_${i}`,
      at: 10 + i,
      text: `旧消息 ${i}`,
      user: i % 2 === 0,
    }));
    await saveRows(t.store, [
      ...old,
      { id: 'req_1:user', at: 5000, text: '最新的问题', user: true },
      { id: 'req_1', at: 5100, text: '最新的回答' },
      { id: GOVERNED, at: 5150, text: '最新的回答' },
    ]);
    expect(await reconcileExistingBridgeAssistantCopies(t.store, 'conv_1')).toBe(1);
    // The absorbed copy is gone from lookup by id too, not just from the visible list.
    expect(await t.store.getMessageById('conv_1', 'req_1')).toBeNull();
  });
});
