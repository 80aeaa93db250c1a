/*
 * Exercises the rules that tie a landing page to a list row, to one of the user's agents, and to
 * the values derived from the row. Rows are built by hand from synthetic sessions, with only the
 * fields a rule reads filled in. Most cases set up a tie or a missing value at one step, so that
 * the result shows which step decides next.
 */
import type { ImSession } from '../../../im/database/schema';
import { MessageThreadRow, syntheticAgentSession } from '../../sessionList/messageThreadRow';
import {
  agentAvatarForThread,
  resolveAgentForThread,
  resolveLiveAgentLandingThread,
  resolveSlashCommandAgentModeForThread,
  sidePanelAgentModeForThread,
  type ThreadAgent,
} from './landingThread';

function session(fields: Partial<ImSession>): ImSession {
  return syntheticAgentSession(fields);
}

/**
 * The own session and the grouped ones are separate inputs: once any are grouped, matching ignores
 * the own session. A row with neither a grouped session nor a session id counts as not live.
 */
function row(key: string, own: Partial<ImSession>, grouped: Partial<ImSession>[] = []) {
  return new MessageThreadRow(
    'agent',
    session(own),
    grouped.map(session),
    grouped.map(session),
    key,
    0,
  );
}

const agent = (fields: Partial<ThreadAgent> & Pick<ThreadAgent, 'id'>): ThreadAgent => ({
  name: '',
  source: 'own_api',
  marketAgentId: '',
  ...fields,
});

describe('the live row', () => {
  it('takes the first live row of the same key', () => {
    const thread = row('agent:id:a1', { peerId: 'a1' });
    // Placed first in the list to show that sharing the key is not enough; without a session it is
    // passed over.
    const dead = row('agent:id:a1', { peerId: 'a1' });
    const live = row('agent:id:a1', { sessionId: 's1', peerId: 'a1' });
    expect(resolveLiveAgentLandingThread([dead, live], thread)).toBe(live);
  });

  // Both rows hold s1, so the id step finds two matches and decides nothing. Only b has a grouped
  // session on dev2, which leaves a single match at the device step.
  it('the device decides when two rows share one of the thread session ids', () => {
    const thread = row('k:old', { sessionId: 's1', bridgeDeviceId: 'dev2' });
    const a = row('k:a', { sessionId: 's1' }, [{ sessionId: 's1', bridgeDeviceId: 'dev1' }]);
    const b = row('k:b', { sessionId: 's1' }, [{ sessionId: 's1', bridgeDeviceId: 'dev2' }]);
    expect(resolveLiveAgentLandingThread([a, b], thread)).toBe(b);
  });

  it('source and peer pick one candidate, else fall back to a same-key row that is not live', () => {
    // No session id or device is set, so the search falls through to source and peer.
    const thread = row('k:t', { agentSource: 'codex_bridge', peerId: 'p' });
    const other = row('k:x', { sessionId: 's9', agentSource: 'codex_bridge', peerId: 'p' });
    expect(resolveLiveAgentLandingThread([other], thread)).toBe(other);
    // A second row with the same source and peer makes that match ambiguous, and ambiguity counts
    // as no match.
    const twin = row('k:y', { sessionId: 's8', agentSource: 'codex_bridge', peerId: 'p' });
    // Not live, so it is neither taken at the key step nor a candidate; it is used only once
    // source and peer have failed to single out a row.
    const sameKeyDead = row('k:t', {});
    expect(resolveLiveAgentLandingThread([other, twin, sameKeyDead], thread)).toBe(sameKeyDead);
  });

  it('a user thread without a live same-key row comes back unchanged', () => {
    // Threads of a kind other than agent return before any candidate is compared.
    const thread = new MessageThreadRow('user', session({ peerType: 'user' }), [], [], 'user:u', 0);
    const candidate = row('k', { sessionId: 's1' });
    expect(resolveLiveAgentLandingThread([candidate], thread)).toBe(thread);
  });
});

describe('the agent of a thread', () => {
  it('a market id match wins over an id match that comes first', () => {
    // The peer id points at the first agent and the market id at the second, so list order would
    // favour the wrong one.
    const thread = row('k', { peerId: 'a1', marketAgentId: 'm1' });
    const byId = agent({ id: 'a1' });
    const byMarket = agent({ id: 'a2', marketAgentId: 'm1' });
    expect(resolveAgentForThread([byId, byMarket], thread, undefined)).toBe(byMarket);
  });

  it('two agents of one bridge source leave the decision to the peer id', () => {
    const thread = row('k', { peerId: 'c2', agentSource: 'codex_bridge' });
    const c1 = agent({ id: 'c1', source: 'codex_bridge' });
    const c2 = agent({ id: 'c2', source: 'codex_bridge' });
    // Two codex agents make the source ambiguous, so peer id c2 decides. With c1 alone, the next
    // check takes it by source before the peer id is looked at.
    expect(resolveAgentForThread([c1, c2], thread, undefined)).toBe(c2);
    expect(resolveAgentForThread([c1], thread, undefined)).toBe(c1);
  });

  it('ignores a previous agent of another market agent', () => {
    const thread = row('k', { marketAgentId: 'm1' });
    // The previous agent's market id m2 differs from the thread's m1, so it is discarded before
    // its id or name can be tried.
    const prev = agent({ id: 'p', name: 'P', marketAgentId: 'm2' });
    expect(resolveAgentForThread([prev], thread, prev)).toBeUndefined();
  });

  it('an id stored with spaces never matches the peer id', () => {
    const thread = row('k', { peerId: 'a1' });
    // The thread's peer id is trimmed but the agent's stored id is compared as it is.
    expect(resolveAgentForThread([agent({ id: ' a1 ' })], thread, undefined)).toBeUndefined();
  });

  it('falls back to the previous agent by id, then by name', () => {
    const thread = row('k', { peerId: '' });
    const a = agent({ id: 'a1', name: '甲' });
    expect(resolveAgentForThread([a], thread, agent({ id: 'a1' }))).toBe(a);
    // No agent has id zz, so the search goes on to the last step, the previous agent's name.
    expect(resolveAgentForThread([a], thread, agent({ id: 'zz', name: '甲' }))).toBe(a);
  });
});

describe('identity values of a row', () => {
  it('a bridge source of a grouped session makes the thread a desktop one', () => {
    // The own source is blank and own_api is no bridge source, so both are skipped and the second
    // grouped session decides, ahead of the agent's own source.
    const thread = row('k', { agentSource: null }, [
      { agentSource: 'own_api' },
      { agentSource: 'hermes_bridge' },
    ]);
    expect(resolveSlashCommandAgentModeForThread({ source: 'own_api' }, thread)).toBe(
      'hermes_bridge',
    );
  });

  it('side-panel mode falls back to "own_api"', () => {
    expect(sidePanelAgentModeForThread(undefined, row('k', {}))).toBe('own_api');
  });

  it('an agent with an empty emoji yields no avatar and does not fall back', () => {
    const thread = row('k', { peerAvatar: '🤖' });
    // An empty string still counts as a chosen emoji; only an undefined one lets the session's
    // avatar in, as the next check shows.
    expect(agentAvatarForThread({ emoji: '' }, thread)).toBeUndefined();
    expect(agentAvatarForThread({}, thread)).toBe('🤖');
  });

  it("a desktop agent's thread shows its built-in picture over the generic robot", () => {
    const thread = row('k', { peerAvatar: '🤖', agentSource: 'codex_bridge' });
    expect(agentAvatarForThread({ emoji: '🤖' }, thread)).toBe('assets/icons/bot/bridge_codex.png');
  });
});
