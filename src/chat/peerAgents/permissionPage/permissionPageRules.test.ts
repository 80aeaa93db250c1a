/*
 * Checks the wording of grant lines and the choice and order of agents in both lists. Agents are
 * built from JSON through fromJson, so the rules see them as parsed. The list inputs are
 * deliberately out of order, so a rule that merely kept the input order would fail.
 */
import { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import {
  formatTimestamp,
  outgoingAgents,
  outgoingGrantText,
  peerAgents,
  peerGrantText,
} from './permissionPageRules';

/**
 * Defaults to an active, shown, locked agent of the user. `fields` overrides the session part and
 * `agentFields` the nested agent, which is written last, so an `agent` key inside `fields` would
 * be lost.
 */
const agent = (
  id: string,
  fields: Record<string, unknown> = {},
  agentFields: Record<string, unknown> = {},
) =>
  P2pSessionAgent.fromJson({
    session_id: 's',
    agent_id: id,
    is_mine: true,
    is_active: true,
    permission_state: 'locked',
    ...fields,
    agent: { id, name: id, source: 'user', is_display: true, ...agentFields },
  });

// 2026-03-07 09:05 in Shanghai.
const AT = Date.UTC(2026, 2, 7, 1, 5);

describe('grant texts', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['a grant without end', { permission_expires_at: 0 }, '永久授权'],
    [
      'one hour',
      { permission_expires_at: AT, permission_duration: '1h' },
      '限时 1h · 至 2026-03-07 09:05',
    ],
    [
      'three hours name their own',
      { permission_expires_at: AT, permission_duration: '3h' },
      '限时 3h · 至 2026-03-07 09:05',
    ],
    [
      'six hours',
      { permission_expires_at: AT, permission_duration: '6h' },
      '限时 6h · 至 2026-03-07 09:05',
    ],
    [
      'a limit the server does not name',
      { permission_expires_at: AT },
      '限时授权 · 至 2026-03-07 09:05',
    ],
  ])("the owner's line of %s", (_, fields, text) => {
    // 01:05 UTC plus eight hours gives the expected 09:05.
    expect(outgoingGrantText(agent('a', { permission_state: 'available', ...fields }))).toBe(text);
  });

  test.each([
    [0, '永久授权 (只读)'],
    [AT, '至 2026-03-07 09:05 (只读)'],
  ])("the friend's line of an end at %d", (at, text) => {
    expect(peerGrantText(at)).toBe(text);
  });

  test('years are four digits, the rest two', () => {
    // Months count from 0 here, so this is 2 January; the year 999 shows the padding to four
    // digits.
    expect(formatTimestamp(new Date(999, 0, 2, 3, 4).getTime())).toBe('0999-01-02 03:04');
  });
});

describe('the lists', () => {
  test('own agents: requests, then granted, idle, inactive and hidden, each moved by its rank', () => {
    const items = [
      agent('hidden', {}, { is_display: false }),
      agent('idle', { permission_state: 'rejected' }),
      agent('inactive', { is_active: false, permission_state: 'pending' }),
      agent('granted', { permission_state: 'available' }),
      agent('late_request', { permission_state: 'pending', rank: 15 }),
      agent('request', { permission_state: 'pending' }),
      agent('theirs', { is_mine: false }),
      agent('official', {}, { source: 'official' }),
    ];
    // The rank of 15 drops 'late_request' behind 'granted' but keeps it ahead of 'idle'.
    // 'inactive' is pending too, yet being inactive outweighs its request. The friend's agent and
    // the official one are left out.
    expect(outgoingAgents(items).map((a) => a.agentId)).toEqual([
      'request',
      'granted',
      'late_request',
      'idle',
      'inactive',
      'hidden',
    ]);
  });

  test("the friend's shown agents: pending, locked, granted, refused", () => {
    const theirs = (id: string, state: string, display = true) =>
      agent(id, { is_mine: false, permission_state: state }, { is_display: display });
    const items = [
      theirs('refused', 'rejected'),
      theirs('granted', 'available'),
      theirs('hidden', 'locked', false),
      theirs('locked', 'locked'),
      theirs('asked', 'pending'),
      agent('mine'),
    ];
    // Unlike the user's own list, which keeps a hidden agent at the end, this one drops it.
    expect(peerAgents(items).map((a) => a.agentId)).toEqual([
      'asked',
      'locked',
      'granted',
      'refused',
    ]);
  });
});
