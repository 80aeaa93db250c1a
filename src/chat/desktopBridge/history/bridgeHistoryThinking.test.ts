/*
 * Builds traces from small history rounds and merges them with live or earlier imported traces,
 * checking ids, times and task state. The expected ids are computed with the same digest function
 * as the code, whose own output is pinned separately. Several cases feed one merge result or trace
 * into another merge to show that a repeated import adds no steps.
 */
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../../im/message/agentTrace';
import {
  bridgeHistoryThinkingTrace,
  HISTORY_THINKING_ALIASES_KEY,
  mergeBridgeHistoryThinkingTrace,
  stableThinkingDigest,
} from './bridgeHistoryThinking';

const T0 = 1_767_225_600_000;

/**
 * Gives the identity "round:r7" and a finished reply 9000 ms after the question; extra can
 * override any of these.
 */
function round(thinking: unknown, extra: Record<string, unknown> = {}) {
  return {
    roundId: 'r7',
    user: { text: '修复构建', timestampMs: T0 },
    assistant: { text: '已修复', timestampMs: T0 + 9000 },
    thinking,
    ...extra,
  };
}

describe('history thinking trace', () => {
  // The digest is part of every imported step's id, so a changed result would stop new imports
  // from finding stored steps by id. With no bytes to mix, the second value is simply the two
  // starting constants in hex.
  test('the digest', () => {
    expect(stableThinkingDigest('abc')).toBe('1a47e90bd45743d2');
    expect(stableThinkingDigest('')).toBe('811c9dc59e3779b9');
  });

  // The item without text yields no action but still uses up position 1, so the third item is
  // hashed with 2 and its mode trimmed and lower-cased.
  test('steps become actions whose ids use their positions in the list', () => {
    const trace = bridgeHistoryThinkingTrace(
      round({
        items: [
          { text: '先看日志', timestampMs: T0 + 1000 },
          { mode: 'tool' },
          { text: '再改配置', mode: ' Plan ', timestampMs: T0 + 2000 },
        ],
      }),
    )!;
    const ids = trace.actions.map((a) => a.id);
    expect(ids).toEqual([
      `bridge_history_thinking:${stableThinkingDigest('round:r7|0|thinking')}`,
      `bridge_history_thinking:${stableThinkingDigest('round:r7|2|plan')}`,
    ]);
    expect(trace.actions[0]).toMatchObject({
      type: 'thinking',
      status: 'success',
      label: 'Thinking',
      detail: '先看日志',
      startedAt: T0 + 1000,
      completedAt: T0 + 1000,
    });
    expect(trace.task).toEqual(new AgentTraceTask('task_success', T0, T0 + 9000, 9000));
    // The same step without a time gets the same id, because time is not part of it.
    expect(
      bridgeHistoryThinkingTrace(round({ items: [{ text: '先看日志' }] }))!.actions[0].id,
    ).toBe(ids[0]);
  });

  test.each([
    ['missing thinking', { missing: true, text: 'x' }],
    ['nothing with text', { items: [{}], text: ' ' }],
    ['no thinking object', undefined],
  ])('no trace: %s', (_n, thinking) => {
    expect(bridgeHistoryThinkingTrace(round(thinking))).toBeNull();
  });

  // Without a round id the user's message id is used, less its ":user" ending. The summary gets
  // position -1, and the empty reply leaves the task running without an end.
  test('a summary stands in when no step has text; identity from the message id', () => {
    const trace = bridgeHistoryThinkingTrace({
      user: { messageId: 'req_1:user' },
      assistant: { content: '' },
      thinking: { text: '总结' },
    })!;
    expect(trace.actions[0].id).toBe(
      `bridge_history_thinking:${stableThinkingDigest('message:req_1|-1|summary')}`,
    );
    expect(trace.task?.status).toBe('task_running');
    expect(trace.task?.completedAt).toBeUndefined();
  });

  test('importing the same round twice adds nothing', () => {
    const once = bridgeHistoryThinkingTrace(round({ items: [{ text: 'a' }, { text: 'b' }] }))!;
    const twice = mergeBridgeHistoryThinkingTrace(once, once)!;
    expect(twice.actions.map((a) => a.id)).toEqual(once.actions.map((a) => a.id));
  });

  // The ids differ, so the match rests on the text, where two spaces and one compare equal. The
  // live start is kept, and the end it lacks comes from history.
  test('a live step with the same text takes the history id as an alias', () => {
    const live = new AgentTrace(new AgentTraceTask('task_success', T0, T0 + 5000), [
      new AgentTraceAction({
        id: 'live_1',
        type: 'thinking',
        status: 'success',
        detail: '先看  日志',
        startedAt: T0 + 100,
      }),
    ]);
    const history = bridgeHistoryThinkingTrace(
      round({ items: [{ text: '先看 日志', timestampMs: T0 + 900 }] }),
    )!;
    const merged = mergeBridgeHistoryThinkingTrace(history, live)!;
    expect(merged.actions).toHaveLength(1);
    const action = merged.actions[0];
    expect(action.id).toBe('live_1');
    expect(action.startedAt).toBe(T0 + 100);
    expect(action.completedAt).toBe(T0 + 900);
    expect((action.detailObject as Record<string, unknown>)[HISTORY_THINKING_ALIASES_KEY]).toEqual([
      history.actions[0].id,
    ]);
    // The live task ended earlier than the history says: its status and start stay.
    expect(merged.task).toEqual(new AgentTraceTask('task_success', T0, T0 + 9000, 9000));
    // The next import finds it by its alias.
    const again = mergeBridgeHistoryThinkingTrace(history, merged)!;
    expect(again.actions).toHaveLength(1);
  });

  // Both steps sit at position 0 with the same mode, so they share an id although text and time
  // differ.
  test('a history step merged into a history step takes the incoming detail and times', () => {
    const first = bridgeHistoryThinkingTrace(
      round({ items: [{ text: 'old', timestampMs: T0 + 1 }] }),
    )!;
    const second = bridgeHistoryThinkingTrace(
      round({ items: [{ text: 'new', timestampMs: T0 + 2 }] }),
    )!;
    const merged = mergeBridgeHistoryThinkingTrace(second, first)!;
    expect(merged.actions).toHaveLength(1);
    expect(merged.actions[0]).toMatchObject({ detail: 'new', startedAt: T0 + 2 });
  });
});
