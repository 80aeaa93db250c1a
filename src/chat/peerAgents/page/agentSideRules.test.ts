/*
 * Covers the behaviour around agents in a friend chat: mention text, the dock's card, answers to
 * permission requests, putting requests away, and presses on an agent's message. The P2pAgentSide
 * tests run a real instance over a partial host cast to the host type, so a new host member read
 * on a tested path must be added to these stubs too. Time moves through ManualClock.advance, which
 * lets timed notices be checked without real waiting. The dock's card is not stored: dockCard
 * works it out from the side's state, the agent list and the set of put-away ids.
 */
import type { TextEditingValue } from '../../composer/textEditingValue';
import { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { insertAgentMentionText, typedAtCaret } from './agentMentionRules';
import { ManualClock } from '../../../platform/memory/manualClock';
import { MemoryPreferences } from '../../../platform/preferences';
import { eventually } from '../../../testing/eventually';
import { DismissedIncomingP2pAgentPermissionNotifier } from '../dismissedPermissions';
import { dockCard, feedbackDuration, P2pAgentSide, type P2pAgentSideHost } from './p2pAgentSide';

/**
 * The caret defaults to the end of the text. Passing a different `end` turns the collapsed caret
 * into a selection, as value('a@', 0, 2) does.
 */
const value = (text: string, caret = text.length, end = caret): TextEditingValue => ({
  text,
  selection: { baseOffset: caret, extentOffset: end },
  composing: { start: -1, end: -1 },
});

describe('agent mentions in the composer', () => {
  test.each<[string, TextEditingValue, number | undefined]>([
    ['an "@" just typed', value('hi @'), 4],
    ['an "@" before the caret mid-text', value('a@b', 2), 2],
    ['no "@" before the caret', value('a@b'), undefined],
    ['a selection, not a caret', value('a@', 0, 2), undefined],
    ['empty text', value(''), undefined],
  ])('%s', (_, v, at) => {
    expect(typedAtCaret(v)).toBe(at);
  });

  test.each<[string, TextEditingValue, boolean, string, number]>([
    ['the picked agent takes the typed "@"', value('问问 @'), true, '问问 @小助手 ', 8],
    ['from the strip it goes in at the caret', value('ab', 1), false, 'a@小助手 b', 6],
    ['without an "@" to replace, at the caret', value('ab'), true, 'ab@小助手 ', 7],
  ])('%s', (_, v, replaceAt, text, caret) => {
    // The name is passed with blanks around it, so every row also checks that it is trimmed before
    // the "@" is put in front.
    const next = insertAgentMentionText(v, ' 小助手 ', replaceAt)!;
    expect([next.text, next.selection.baseOffset]).toEqual([text, caret]);
  });

  test('a blank name inserts nothing', () => {
    expect(insertAgentMentionText(value('x'), '  ', true)).toBeUndefined();
  });
});

const agent = (id: string, isMine: boolean, state: string) =>
  P2pSessionAgent.fromJson({
    session_id: 's',
    agent_id: id,
    is_mine: isMine,
    permission_state: state,
    has_usable_model: true,
    agent: { id, name: id, source: 'user', model_id: 'm' },
  });

describe('the card of the dock', () => {
  const friendsLocked = agent('theirs', false, 'locked');
  // The boolean says whether the user is asking for the friend's locked agent. The expected value
  // is "kind:agentId", or undefined for no card, and the optional last entry lists the ids already
  // put away.
  test.each<[string, Parameters<typeof dockCard>[1], boolean, string | undefined, string[]?]>([
    [
      'nothing asked, nothing pending',
      [agent('mine', true, 'available'), friendsLocked],
      false,
      undefined,
    ],
    ["a friend's request for my agent", [agent('mine', true, 'pending')], false, 'approval:mine'],
    [
      'my own request comes first',
      [agent('mine', true, 'pending'), friendsLocked],
      true,
      'request:theirs',
    ],
    [
      "a friend's agent pending for me is not mine to answer",
      [agent('theirs', false, 'pending')],
      false,
      undefined,
    ],
    [
      'a request put away shows no card',
      [agent('mine', true, 'pending')],
      false,
      undefined,
      ['mine'],
    ],
    [
      'the next request not put away shows',
      [agent('mine', true, 'pending'), agent('mine2', true, 'pending')],
      false,
      'approval:mine2',
      ['mine'],
    ],
  ])('%s', (_, agents, asking, expected, putAway = []) => {
    const card = dockCard(
      {
        open: true,
        requestSubmitting: false,
        resolving: false,
        collapsedNotice: false,
        requestAgent: asking ? friendsLocked : undefined,
      },
      agents,
      new Set(putAway),
    );
    // A missing card stays undefined through the `&&`, and a card without an agent would be
    // compared as it is.
    expect(card && 'agent' in card ? `${card.kind}:${card.agent.agentId}` : card).toBe(expected);
  });
});

describe('the answer to a request', () => {
  const HOUR = 3_600_000;
  const NOW = 1_000_000_000;
  // The columns are the frame's payload, the end known from the agent (0 for none) and the
  // expected word. A duration in the frame wins even when its end is one hour off. Otherwise the
  // time left goes to the nearest choice: 2.5 hours is 1.5 from 1h but 0.5 from 3h, while 2 hours
  // is 1 from both and takes the shorter.
  test.each<[string, Record<string, unknown>, number, string | undefined]>([
    ["the frame's own word", { duration: '6h', permission_expires_at: NOW + HOUR }, 0, '6h'],
    ['2.5 hours left is nearest 3h', { permission_expires_at: NOW + 2.5 * HOUR }, 0, '3h'],
    ['2 hours left: a tie keeps 1h', { permission_expires_at: NOW + 2 * HOUR }, 0, '1h'],
    ["the agent's own end when the frame has none", {}, NOW + 5.5 * HOUR, '6h'],
    ['an end already past', { permission_expires_at: NOW - 1 }, 0, undefined],
    ['no end', {}, 0, undefined],
  ])('%s', (_, payload, agentExpiry, expected) => {
    expect(feedbackDuration(payload, agentExpiry, NOW)).toBe(expected);
  });

  // Builds a side whose phone clock is off by `deviceSkew` ms.
  function sideWith(items: P2pSessionAgent[], deviceSkew = 0) {
    const clock = new ManualClock(NOW + deviceSkew);
    const loads: number[] = [];
    const prefs = new MemoryPreferences();
    const putAway = new DismissedIncomingP2pAgentPermissionNotifier(prefs, 'k');
    const host = {
      peerName: '北辰',
      clock,
      // Taking the skew off again makes the server's time start at NOW, whatever the phone shows.
      serverNow: () => clock.nowMs() - deviceSkew,
      shown: true,
      putAway,
      agents: { state: { items }, load: () => Promise.resolve(void loads.push(1)) },
    } as unknown as P2pAgentSideHost;
    // `loads` gains one entry for each reload of the agent list.
    return { side: new P2pAgentSide(host), clock, loads, putAway, prefs };
  }
  // `extra` is spread last into the payload, so a case can add a duration or an end, or override
  // the id and state.
  const resolved = (agentId: string, state: string, extra: Record<string, unknown> = {}) => ({
    type: 'p2p_agent_access_resolved',
    sessionId: 's',
    payload: { agent_id: agentId, permission_state: state, ...extra },
    raw: {},
  });

  test('allowed and refused say so for 4 s; a newer answer is not cut short by the older timer', async () => {
    const { side, clock, loads } = sideWith([agent('theirs', false, 'pending')]);
    side.handleResolvedFrame(resolved('theirs', 'available', { duration: '3h' }));
    expect(side.state.feedback).toEqual({
      text: '北辰已同意你在会话中使用 @theirs',
      granted: true,
      duration: '3h',
    });
    // Three seconds in, the first notice has one second left when the second answer replaces it.
    await clock.advance(3000);
    side.handleResolvedFrame(resolved('theirs', 'rejected'));
    expect(side.state.feedback?.text).toBe('北辰暂不同意你使用 @theirs');
    // This is 4.5 s after the first answer, past that answer's own deadline, but just 1.5 s into
    // the second. A first timer left running would have cleared the newer text by now.
    await clock.advance(1500);
    expect(side.state.feedback?.granted).toBe(false);
    // The second notice now reaches its full 4 s and goes.
    await clock.advance(2500);
    expect(side.state.feedback).toBeUndefined();
    // Each of the two answers reloaded the agent list.
    expect(loads).toHaveLength(2);
  });

  test.each([
    ['behind', -2 * HOUR],
    ['ahead', 2 * HOUR],
  ])("a grant's length is told on the server's clock, the phone's %s", (_name, skew) => {
    // The end lies 5.5 hours after the server's now, nearest 6h. Measured by a phone running 2
    // hours ahead, 3.5 hours would be left and the label would wrongly read 3h.
    const { side } = sideWith([agent('theirs', false, 'pending')], skew);
    side.handleResolvedFrame(
      resolved('theirs', 'available', { permission_expires_at: NOW + 5.5 * HOUR }),
    );
    expect(side.state.feedback?.duration).toBe('6h');
  });

  test('an answer whose home card cannot be removed still frees the dock', async () => {
    const host = {
      sessionId: 's',
      shown: true,
      clock: new ManualClock(NOW),
      container: {
        // Stands in for whatever is read from the container. The permission call below succeeds,
        // so the rejected removal of the home card is the one step that fails.
        read: () => ({ deleteHomeNotification: () => Promise.reject(new Error('disk full')) }),
      },
      agents: { state: { items: [] }, setPermission: () => Promise.resolve(true) },
      showError: () => undefined,
    } as unknown as P2pAgentSideHost;
    const side = new P2pAgentSide(host);
    await side.resolve(agent('mine', true, 'pending'), 'available', '1h');
    // Were the flag left true by the rejection, the dock would stay busy after an answer that did
    // go through.
    expect(side.state.resolving).toBe(false);
  });

  // Feedback is for answers about a friend's agent. News about the user's own agent, or a state
  // that is neither a grant nor a refusal, must leave the dock as it is.
  test.each([
    ['one of my own agents', 'mine', 'available'],
    ['a state that is no answer', 'theirs', 'pending'],
  ])('%s shows nothing', (_, id, state) => {
    const { side } = sideWith([
      agent('mine', true, 'available'),
      agent('theirs', false, 'pending'),
    ]);
    side.handleResolvedFrame(resolved(id, state));
    expect(side.state.feedback).toBeUndefined();
  });
});

describe("putting a friend's request away", () => {
  const NOW = 1_000_000_000;
  function owner(items: P2pSessionAgent[]) {
    const clock = new ManualClock(NOW);
    const prefs = new MemoryPreferences();
    const putAway = new DismissedIncomingP2pAgentPermissionNotifier(prefs, 'k');
    const host = {
      clock,
      serverNow: () => clock.nowMs(),
      shown: true,
      putAway,
      agents: { state: { items } },
    } as unknown as P2pAgentSideHost;
    const side = new P2pAgentSide(host);
    // Worked out afresh on each call, so it reflects the side's state and the put-away set at that
    // moment.
    const card = () => dockCard(side.state, items, putAway.state);
    return { side, clock, putAway, prefs, card };
  }
  const kind = (c: ReturnType<typeof dockCard>) =>
    c && 'agent' in c ? `${c.kind}:${c.agent.agentId}` : c?.kind;

  test('left alone, the approval card stays until it is answered or put away by hand', async () => {
    const { clock, putAway, card } = owner([agent('mine', true, 'pending')]);
    // A full minute shows that no timer puts the request away by itself.
    await clock.advance(60_000);
    expect([kind(card()), [...putAway.state]]).toEqual(['approval:mine', []]);
  });

  test('put away by hand, a notice shows for 3 s; asked again, the card is back', async () => {
    const { side, clock, putAway, card } = owner([agent('mine', true, 'pending')]);
    side.putAwayApproval(agent('mine', true, 'pending'));
    // The notice takes the card's place at once, while the dock itself stays open.
    expect([kind(card()), side.state.open]).toEqual(['collapsed', true]);
    await clock.advance(3000);
    // The agent is still pending here. What hides its card is its id in the put-away set, not a
    // change of permission.
    expect(kind(card())).toBeUndefined();
    // A fresh request for the same agent takes its id out of the set, so the card returns and the
    // set ends up empty.
    side.handleRequestedFrame({
      type: 'p2p_agent_access_requested',
      payload: { agent_id: 'mine' },
      raw: {},
    });
    expect([kind(card()), [...putAway.state]]).toEqual(['approval:mine', []]);
  });

  test('a put-away set is read back for the same chat and user', async () => {
    const prefs = new MemoryPreferences();
    // The id is given with blanks and looked up as "a" below, so trimming is checked along with
    // storage.
    new DismissedIncomingP2pAgentPermissionNotifier(prefs, 'k').dismiss(' a ');
    const again = new DismissedIncomingP2pAgentPermissionNotifier(prefs, 'k');
    // The second notifier reads the preferences asynchronously, so its state has to be waited for.
    await eventually(() => again.state.has('a'));
  });

  test.each([
    ['cannot be read', 'getString', 'load failed: locked'],
    ['cannot be written', 'setString', 'save failed: locked'],
  ] as const)(
    'preferences that %s: the failure is caught and logged; the put-away still shows',
    async (_, broken, line) => {
      const prefs = new MemoryPreferences();
      // Only one method of this instance is replaced, so reading and writing fail separately, one
      // in each case.
      Object.assign(prefs, { [broken]: () => Promise.reject(new Error('locked')) });
      const logs: string[] = [];
      const putAway = new DismissedIncomingP2pAgentPermissionNotifier(prefs, 'k', (l) =>
        logs.push(l),
      );
      // Called straight after construction, without waiting for the stored set. The id must
      // survive in memory whether the read or the write fails.
      putAway.dismiss('a');
      await eventually(() => logs.includes(line));
      expect([...putAway.state]).toEqual(['a']);
    },
  );
});

describe("an agent's own message", () => {
  // A message reduced to its sender's id and name, with the name empty unless a case sets it.
  const row = (senderId: string, senderName = '') =>
    ({ senderId, senderName }) as unknown as Parameters<P2pAgentSide['mentionAgentOf']>[0];
  function sideOver(
    items: P2pSessionAgent[],
    own: { id: string; name: string; description?: string }[] = [],
  ) {
    const mentions: string[] = [];
    const opened: unknown[] = [];
    const infos: string[] = [];
    const host = {
      sessionId: 's',
      agents: { state: { items } },
      container: { read: () => ({ state: { items: own } }) },
      // The prefixes record which of the two routes was taken: a mention bound to the agent, or
      // plain text with a name.
      insertAgentMention: (a: P2pSessionAgent) => mentions.push(`agent:${a.agentId}`),
      insertChatMention: (name: string) => mentions.push(`plain:${name}`),
      openAgentInfo: (info: unknown) => opened.push(info),
      showInfo: (t: string) => infos.push(t),
    } as unknown as P2pAgentSideHost;
    return { side: new P2pAgentSide(host), mentions, opened, infos };
  }

  // For an ungranted agent the name comes from the chat's list, since the message carries none.
  // Once the agent has left the list, the name on the message is used, and "Agent" is the last
  // resort.
  test.each<[string, P2pSessionAgent[], ReturnType<typeof row>, string]>([
    [
      'an agent that may be addressed is mentioned as itself',
      [agent('mine', true, 'available')],
      row('mine'),
      'agent:mine',
    ],
    [
      "a friend's agent not granted is a plain mention",
      [agent('theirs', false, 'locked')],
      row('theirs'),
      'plain:theirs',
    ],
    [
      'an agent no longer in the chat goes by the name on its message',
      [],
      row('gone', '旧助手'),
      'plain:旧助手',
    ],
    ['without any name, "Agent"', [], row('gone'), 'plain:Agent'],
  ])('a long press: %s', (_, items, m, expected) => {
    const { side, mentions } = sideOver(items);
    side.mentionAgentOf(m);
    expect(mentions).toEqual([expected]);
  });

  // The two ids lie in different lists, so each tap shows one of the lookups.
  test("a tap opens its information, from the chat first, then from the user's own agents", () => {
    const { side, opened, infos } = sideOver(
      [agent('inchat', false, 'available')],
      [{ id: 'ownonly', name: '我的写手', description: '写东西' }],
    );
    side.openAgentInfoOf(row('inchat'));
    side.openAgentInfoOf(row('ownonly'));
    // A blank sender id opens nothing and shows a message, which is why three taps give two
    // openings and one notice.
    side.openAgentInfoOf(row(' '));
    // toEqual treats an undefined property like a missing one, so these entries do not require the
    // keys to be present.
    expect(opened).toEqual([
      {
        agentId: 'inchat',
        agentName: 'inchat',
        agentEmoji: undefined,
        agentDescription: undefined,
        p2pSessionId: 's',
      },
      {
        agentId: 'ownonly',
        agentName: '我的写手',
        agentEmoji: undefined,
        agentDescription: '写东西',
        p2pSessionId: 's',
      },
    ]);
    expect(infos).toEqual(['Agent 信息暂不可用']);
  });
});
