/*
 * Checks which row an agent's landing page opens and which sessions count as working. The rows
 * mostly come from synthetic sessions grouped by SessionListState, so the expected keys are those
 * the conversation list itself produces. The working cases pass loosely shaped records straight to
 * the functions.
 */
import type { ImSession } from '../../im/database/schema';
import { syntheticAgentSession } from './messageThreadRow';
import { SessionListState } from './sessionListState';
import {
  isAgentSessionWorking,
  quickAgentWorkingSessionIds,
  resolveAgentLandingThreadFromThreads,
  resolveAgentLandingWorkingSessionIds,
} from './agentLanding';

const s = (f: Partial<ImSession>) => syntheticAgentSession({ ownerUserId: 'o', ...f });
const threadsOf = (sessions: ImSession[]) =>
  SessionListState.initial().withSessions(sessions).threads;

describe('resolveAgentLandingThreadFromThreads', () => {
  test('a market agent is found through the agent list', () => {
    const threads = threadsOf([
      s({ sessionId: 'c1', peerId: 'bot', marketAgentId: 'm1', peerName: 'Bot' }),
    ]);
    // The id differs from the session's peer 'bot', so the placeholder key agent:id:bot2 matches
    // no row; the market id m1 finds it.
    const agent = { id: 'bot2', name: 'Bot', marketAgentId: 'm1' };
    const row = resolveAgentLandingThreadFromThreads(threads, agent, {
      agentId: 'bot2',
      agentName: 'Bot',
    });
    expect(row.threadKey).toBe('agent:market:m1');
  });

  test('of two desktop connections the newer row opens', () => {
    const desk = (id: string, device: string, at: number) =>
      s({
        sessionId: id,
        peerId: 'codex',
        agentSource: 'codex_bridge',
        bridgeDeviceId: device,
        lastMsgAt: at,
      });
    // The placeholder key carries no device, so it equals neither row's key. Both rows match on
    // peer and source, and 9 beats 5.
    const threads = threadsOf([desk('a', 'd1', 5), desk('b', 'd2', 9)]);
    const row = resolveAgentLandingThreadFromThreads(threads, undefined, {
      agentId: 'codex',
      agentName: 'Codex',
      agentSource: 'codex_bridge',
    });
    expect(row.threadKey).toBe('agent:bridge:codex_bridge:desktop:d2');
  });

  test('an agent without conversation gets a placeholder keyed like its first conversation', () => {
    const row = resolveAgentLandingThreadFromThreads([], undefined, {
      agentId: 'new',
      agentName: 'New',
    });
    expect([row.sessions, row.threadKey]).toEqual([
      [],
      threadsOf([s({ peerId: 'new', peerName: 'New' })])[0].threadKey,
    ]);
  });
});

describe('working sessions', () => {
  // Text is trimmed and lowercased, the number 1 is read as '1', and is_working: false outweighs a
  // later status of 'running'.
  test.each([
    [{ status: 'RUNNING ' }, true],
    [{ status: 'done' }, false],
    [{ is_working: false, status: 'running' }, false],
    [{ isWorking: 1 }, true],
  ])('record %j working: %p', (record, expected) => {
    expect(
      isAgentSessionWorking([{ id: 'bot', ...record }], s({ peerId: 'bot', sessionId: 'x' })),
    ).toBe(expected);
  });

  test('session ids of a record', () => {
    expect(quickAgentWorkingSessionIds({ active_session_ids: 'a, b,, a' })).toEqual(['a', 'b']);
    // The number 1 and the text ' 1' both become '1', so one of them is dropped as a duplicate.
    expect(quickAgentWorkingSessionIds({ activeSessionIds: [1, ' 1', 'c'] })).toEqual(['1', 'c']);
    expect(quickAgentWorkingSessionIds({ conversationId: ' q ' })).toEqual(['q']);
  });

  test('only the most recent session is marked when the record lists none', () => {
    const older = s({ peerId: 'bot', sessionId: 'a', lastMsgAt: 1 });
    const newer = s({ peerId: 'bot', sessionId: 'b', lastMsgAt: 2 });
    expect([
      ...resolveAgentLandingWorkingSessionIds([older, newer], [{ id: 'bot', running: true }]),
    ]).toEqual(['b']);
    // The record names session z, which is not in the list. A named id rules out matching by
    // agent, so nothing is marked.
    expect([
      ...resolveAgentLandingWorkingSessionIds(
        [older, newer],
        [{ id: 'bot', running: true, session_id: 'z' }],
      ),
    ]).toEqual([]);
    // Without a session id in the record, a strict caller gets false although the agent id
    // matches.
    expect(
      isAgentSessionWorking([{ id: 'bot', running: true }], older, { requireSessionMatch: true }),
    ).toBe(false);
  });
});
