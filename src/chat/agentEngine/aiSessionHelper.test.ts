/*
 * Pins down how the row of an agent conversation is created or updated, and how a launch payload
 * is handed over. The first group writes through the helper into the fixture's store `t` and reads
 * the row back, so what is stored is checked as well as what is returned. The second group needs
 * no store.
 */
import { setupTestStore } from '../../testing/storeFixtures';
import { webCryptoRandom } from '../../platform/randomSource';

import { AgentChatLaunchPayloadNotifier, launchPayloadHasMessage } from './agentChatLaunchPayload';
import { AiSessionHelper } from './aiSessionHelper';

const t = setupTestStore();

describe('createAiSession', () => {
  test('draws a new "conv_" id, and takes the title as peer name when the agent has none', async () => {
    const helper = new AiSessionHelper(t.store, t.clock, webCryptoRandom);
    // A session id of two blanks trims to an empty string, which counts as none given, so an id is
    // drawn just as for `b`.
    const a = await helper.createAiSession('ag', '', 'own_api', '新的会话', { sessionId: '  ' });
    const b = await helper.createAiSession('ag', 'Bot', 'own_api', '新的会话');
    expect(a.sessionId).toMatch(/^conv_[0-9a-f]{32}$/);
    expect(a.sessionId).not.toBe(b.sessionId);
    const stored = await t.store.getSessionById(a.sessionId);
    expect(stored).toMatchObject({
      peerType: 'agent',
      peerId: 'ag',
      peerName: '新的会话',
      unreadCount: 0,
    });
  });

  test('over an existing row it leaves pin, mute, unread and preview alone', async () => {
    const helper = new AiSessionHelper(t.store, t.clock, webCryptoRandom);
    const first = await helper.createAiSession('ag', 'Bot', 'own_api', 'Bot');
    await t.store.toggleSessionsPinned([first.sessionId], true);
    await t.store.setSessionsMuted([first.sessionId], true);
    await t.store.incrementUnread(first.sessionId);
    // Passing the first id makes the helper's lookup find a row, so its upsert carries the agent's
    // identity without pin, mute or unread.
    await helper.createAiSession('ag2', 'Bot 2', 'own_api', 'Bot', { sessionId: first.sessionId });
    const row = await t.store.getSessionById(first.sessionId);
    expect(row).toMatchObject({
      peerId: 'ag2',
      peerName: 'Bot 2',
      isPinned: true,
      isMuted: true,
      unreadCount: 1,
    });
  });
});

describe('launch payloads', () => {
  const payload = { text: ' ', attachedFiles: [], modelId: '', skill: { name: 's' } };

  test('put ignores a blank id; take returns a payload once and publishes only when it had one', () => {
    const n = new AgentChatLaunchPayloadNotifier();
    const seen: unknown[] = [];
    n.subscribe((s) => seen.push(s));
    n.put('  ', payload);
    expect(n.take('absent')).toBeNull();
    expect(seen).toHaveLength(0);
    n.put(' s1 ', payload);
    expect(n.take('s1')).toBe(payload);
    expect(n.take('s1')).toBeNull();
    // The put of ' s1 ' and the first take publish once each; the second take finds nothing and
    // adds none, which gives 2.
    expect(seen).toHaveLength(2);
  });

  test('white space alone with a skill is not a message', () => {
    expect(launchPayloadHasMessage(payload)).toBe(false);
    expect(launchPayloadHasMessage({ ...payload, text: 'hi' })).toBe(true);
  });
});
