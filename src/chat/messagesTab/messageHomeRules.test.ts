/*
 * Checks the pure rules behind the messages tab: thread order, row keys, the empty state's label
 * and height, bounded scaling, menu placement and list visibility. Sessions pass through
 * SessionListState first, so the ordering cases sort rows built by the list's own grouping. The
 * other rules are called directly with plain values, and nothing is rendered.
 */
import type { ImSession } from '../../im/database/schema';
import { MessageThreadRow, syntheticAgentSession } from '../sessionList/messageThreadRow';
import { SessionListState } from '../sessionList/sessionListState';
import {
  emptyStateBoxHeight,
  isMessageListVisible,
  mainAgentLabel,
  plusMenuRect,
  scaledWithin,
  sortHomeThreads,
  threadRenderKey,
} from './messageHomeRules';

/**
 * The spread comes last, so a case can replace the default peerType with group or agent.
 */
const session = (fields: Partial<ImSession>) =>
  syntheticAgentSession({ peerType: 'user', ...fields });

function rows(...sessions: ImSession[]) {
  return SessionListState.initial().withSessions(sessions).visibleThreads;
}

describe('order of the tab', () => {
  // With no agent pins, C (20) and B (10) lead by pin time. The rest tie at 0 and fall back to
  // lastMsgAt: 500, 400, 300, 10.
  const list = rows(
    session({ sessionId: 'a', peerId: 'a', peerName: 'A', lastMsgAt: 500 }),
    session({ sessionId: 'b', peerId: 'b', peerName: 'B', lastMsgAt: 100, pinnedAt: 10 }),
    session({ sessionId: 'c', peerId: 'c', peerName: 'C', lastMsgAt: 50, pinnedAt: 20 }),
    session({ sessionId: 'g', peerType: 'group', peerId: 'g', peerName: '书友', lastMsgAt: 300 }),
    // An agent session's own pin plays no part: agent threads pin through the map.
    session({
      sessionId: 'x',
      peerType: 'agent',
      peerId: 'ag',
      peerName: 'Bot',
      lastMsgAt: 400,
      pinnedAt: 99,
    }),
    session({ sessionId: 'y', peerType: 'agent', peerId: 'ag2', peerName: 'Bot2', lastMsgAt: 10 }),
  );
  // Titles stand in for rows, so each peerName must stay distinct for a failure to be readable.
  const order = (pins: Map<string, number>) => sortHomeThreads(list, pins).map((r) => r.title);

  test.each([
    ['without agent pins', new Map<string, number>(), ['C', 'B', 'A', 'Bot', '书友', 'Bot2']],
    [
      'an agent pinned latest',
      new Map([['agent:id:ag2', 30]]),
      ['Bot2', 'C', 'B', 'A', 'Bot', '书友'],
    ],
    [
      'an agent pinned between',
      new Map([
        [' agent:id:ag ', 15],
        ['agent:id:ag', 15],
      ]),
      ['C', 'Bot', 'B', 'A', '书友', 'Bot2'],
    ],
  ])('%s', (_, pins, expected) => {
    expect(order(pins)).toEqual(expected);
  });
});

describe('row identity', () => {
  test.each([
    [
      new MessageThreadRow('user', session({ sessionId: 's1', peerId: 'p' }), [], [], 'user:p', 0),
      'user:user:p',
    ],
    [new MessageThreadRow('group', session({ sessionId: ' s2 ' }), [], [], '  ', 0), 'group:s2'],
    [new MessageThreadRow('user', session({ peerId: ' p3 ' }), [], [], '', 0), 'user:p3'],
    [
      new MessageThreadRow('agent', session({ peerName: 'Bot', lastMsgAt: 42 }), [], [], '', 0),
      'agent:Bot:42',
    ],
  ])('%#', (row, key) => {
    // The kind is put in front of whichever id is found first, so the thread key user:p becomes
    // user:user:p. Blank ids are passed over, and with none left the title and last activity form
    // the key.
    expect(threadRenderKey(row)).toBe(key);
  });
});

test.each([
  [undefined, '去配置 Agent'],
  [{ name: '   ' }, '去配置 Agent'],
  [{ name: '  小助手 ' }, '和小助手对话'],
])('main agent label of %p', (agent, label) => {
  expect(mainAgentLabel(agent)).toBe(label);
});

test.each([
  [800, 664],
  [400, 360],
  [300, 300],
  [0, 0],
])('empty box of height %p is %p', (available, height) => {
  // 800 gives 800 - 136 = 664. 400 would give 264, is raised to 360 and still fits. 300 is raised
  // to 360 too, then cut back to the 300 available.
  expect(emptyStateBoxHeight(available)).toBe(height);
});

test('scaled sizes stay within their bounds', () => {
  // 72 * 390 / 375 = 74.88 lies inside the bounds. Doubling gives 144, capped at 80, and halving
  // gives 36, raised to 72.
  expect(scaledWithin(72, 80, (n) => n * (390 / 375))).toBeCloseTo(74.88);
  expect(scaledWithin(72, 80, (n) => n * 2)).toBe(80);
  expect(scaledWithin(72, 80, (n) => n / 2)).toBe(72);
});

test('the plus menu is 20 from the right edge and 10 below the button', () => {
  // left = 375 - 20 - 176 = 179, top = 90 + 10 = 100, bottom = 812 - 100 - 254 = 458.
  expect(plusMenuRect({ width: 375, height: 812 }, 90, 176, 20)).toEqual({
    left: 179,
    top: 100,
    right: 20,
    bottom: 458,
  });
});

test.each([
  [1, undefined, false, true],
  [1, true, false, true],
  [0, true, false, false],
  [1, false, false, false],
  [1, true, true, false],
])('tab %p, route current %p, covered %p: visible %p', (tab, current, covered, visible) => {
  // An undefined route state counts as current, so the first case is visible.
  expect(isMessageListVisible(tab, current, covered)).toBe(visible);
});
