/*
 * Runs forwarding end to end: each test starts a dev server, connects clients by phone number,
 * forwards from the first one's container and checks what arrives. A gate in front of the server
 * can replace chosen REST answers, and only a client given its address goes through it. The cases
 * cover a friend and a group, a dropped socket, and an agent, where the result is a waiting draft
 * rather than a sent message.
 */
import { DEV_GROUP_TRIO } from '../../../devserver/groupSeed';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { agentChatLaunchPayloadProvider } from '../agentEngine/agentChatLaunchPayload';
import { eventually } from '../../testing/eventually';
import {
  groupClient,
  groupSession,
  TINY_PNG,
  type GroupClient,
} from '../../testing/chat/groupChatHarness';
import { RestGate } from '../../testing/servers/restGate';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { ForwardGroupTarget } from '../forward/forwardFriendService';
import { p2pForwardRefreshProvider } from '../forward/p2pForwardRefresh';
import { RecentForwardStore } from '../forward/recent/recentStores';
import { platformProvider } from '../../core/providers/platformProvider';
import { NO_AGENT_SESSION, loadAgentForward, prepareAgentForward } from './agentForward';
import { forwardToFriends, forwardToGroups } from './forwardActions';

// Starting a server and connecting clients comes on top of waits of up to 10 seconds each, more
// than Jest's default limit of 5 seconds allows.
jest.setTimeout(60_000);

let server: DevServer;
let gate: RestGate;
const clients: GroupClient[] = [];

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the gate can start only once the server's origin
  // is known.
  server = await startDevServer({ port: 0 });
  gate = await RestGate.start(server.origin);
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. Clients go first, then the gate, then the server they depend on.
  for (const c of clients.splice(0)) await c.dispose();
  await gate.close();
  await server.close();
});

async function person(phone: string, options: { apiBaseUrl?: string } = {}): Promise<GroupClient> {
  const c = await groupClient(server, phone, options);
  // Registered before connecting, so a client whose connect fails is still disposed.
  clients.push(c);
  await c.connect();
  return c;
}

const G = DEV_GROUP_TRIO.groupId;
const [PA, PB, PC] = DEV_GROUP_TRIO.people.map((p) => p.phone);

const row = (msgId: string, content: string, isMe: boolean, at: number) => ({
  msgId,
  type: 'p2p_text',
  content,
  isMe,
  createdAt: at,
  localFilePath: null,
  remoteUrl: null,
  quoteText: null,
  visibility: 'public',
  isRetracted: false,
});

/** Three selected messages of a chat, as the select bar forwards them. */
const selection = ForwardContent.fromMessages({
  messages: [
    row('m1', '周六八点集合', true, 1_700_000_000_000),
    row('m2', '带够水', false, 1_700_000_060_000),
    row('m3', '好的', true, 1_700_000_120_000),
  ],
  project: (r) => r.content,
  myName: '林晓',
  peerName: '阿山',
});
/**
 * Holds its bytes and no remoteUrl, so there is no existing address to pass on.
 */
const picture = new ForwardContent({
  title: 'trail.png',
  badge: '图片',
  content: 'trail.png',
  messageType: 'p2p_image',
  bytes: TINY_PNG,
  fileName: 'trail.png',
  mimeType: 'image/png',
});

test('three selected messages and a picture reach a friend and a group, each once', async () => {
  const [a, b, c] = [await person(PA), await person(PB), await person(PC)];
  // Both members open the group before anything is sent, since the checks below watch the state of
  // these open pages.
  const [gb, gc] = [await b.openGroup(G), await c.openGroup(G)];
  const friend = transientContactRow(b.user.id, b.user.displayName);
  const group: ForwardGroupTarget = {
    sessionId: groupSession(G),
    groupId: G,
    title: DEV_GROUP_TRIO.name,
    preview: '',
    members: [],
  };

  // The result counts friends reached, not messages: the note and the record are two messages, yet
  // this gives 1.
  expect(await forwardToFriends(a.container, selection, [friend], '看看这个')).toBe(1);
  expect(await forwardToFriends(a.container, picture, [friend], '')).toBe(1);
  expect(await forwardToGroups(a.container, selection, [group], '')).toBe(1);
  expect(await forwardToGroups(a.container, picture, [group], '')).toBe(1);

  // B's chat with A: the note, the chat record and the picture, once each.
  await eventually(async () => (await b.rows(a)).length >= 3, 10_000);
  const got = await b.rows(a);
  // map makes a new array, so sorting it leaves got in its own order for the check of got[0]
  // below.
  expect(got.map((m) => `${m.type} ${m.isMe}`).sort()).toEqual([
    'p2p_chat_history false',
    'p2p_image false',
    'p2p_text false',
  ]);
  const history = got.find((m) => m.type === 'p2p_chat_history');
  expect(history?.content).toContain('周六八点集合');
  expect(history?.content).toContain('带够水');
  // The note comes first.
  expect(got[0].content).toBe('看看这个');

  // Both other members see the record and the picture in the group, once each.
  for (const g of [gb, gc]) {
    // Waits for exactly one of each kind, so a group page showing the record twice never meets the
    // condition and the test fails.
    await eventually(
      () =>
        g.state.messages.filter((m) => m.type === 'p2p_chat_history').length === 1 &&
        g.state.messages.filter((m) => m.type === 'p2p_image').length === 1,
      10_000,
    );
  }
  for (const x of [b, c]) {
    const rows = await x.groupRows(G);
    expect(rows.filter((m) => m.type === 'p2p_chat_history')).toHaveLength(1);
    expect(rows.filter((m) => m.type === 'p2p_image')).toHaveLength(1);
  }

  // Only the friend is remembered, and A's open chat with B is told to reload.
  const prefs = a.container.read(platformProvider).preferences;
  // Two forwards to the same friend leave a single entry, and the group leaves none.
  expect(await new RecentForwardStore(prefs).load(a.user.id)).toEqual([b.user.id]);
  // The record and the picture each add one, giving 2; the note adds nothing, as marking happens
  // once per forward.
  expect(a.container.read(p2pForwardRefreshProvider).value.get(a.sessionWith(b))).toBe(2);
});

test('with the socket down nothing goes out, and the counts say so', async () => {
  const a = await person(PA);
  const b = server.state.userByPhone(PB);
  // Cut only after connecting, so the user stays signed in and the forwards get as far as sending
  // instead of failing on a missing user id.
  a.ws.disconnect();
  const friend = transientContactRow(b.id, b.displayName);
  const group: ForwardGroupTarget = {
    sessionId: groupSession(G),
    groupId: G,
    title: DEV_GROUP_TRIO.name,
    preview: '',
    members: [],
  };
  expect(await forwardToFriends(a.container, selection, [friend], '')).toBe(0);
  expect(await forwardToGroups(a.container, selection, [group], '')).toBe(0);
  const prefs = a.container.read(platformProvider).preferences;
  // With 0 reached, forwardToFriends returns before recording.
  expect(await new RecentForwardStore(prefs).load(a.user.id)).toEqual([]);
});

describe('a forward to an agent leaves the content in the prepared conversation', () => {
  const agent = {
    agentId: 'agent_helper',
    title: '助手',
    avatar: null,
    agentSource: 'own_api',
    agentOwnerUserId: null,
  };

  test('a new conversation gets the content as its draft', async () => {
    const a = await person(PA);
    const load = await loadAgentForward(a.container, agent);
    // A null chosen id asks for a new conversation instead of one from load.sessions.
    const { params } = await prepareAgentForward(a.container, selection, agent, load, null);
    expect(params.sessionId).not.toBe('');
    expect(params).toMatchObject({ agentId: 'agent_helper', agentSource: 'own_api' });
    // The draft is stored under the same session id that the page is opened with, which is how the
    // two meet.
    const payload = a.container.read(agentChatLaunchPayloadProvider).take(params.sessionId);
    // toBe compares identity: the draft holds the very object that was forwarded.
    expect(payload?.forwardContent).toBe(selection);
  });

  test('a prepared conversation without an id fails and keeps nothing half-done', async () => {
    const viaGate = await person(PA, { apiBaseUrl: `${gate.origin}/api/v1` });
    // Only the prepare call gets the made-up answer; listing the sessions still reaches the
    // server. The id is two spaces, so the case also needs blank ids to be treated as empty.
    gate.rule = (req) =>
      req.path.endsWith('/forward-target')
        ? { status: 200, body: { code: 0, success: true, data: { session_id: '  ' } } }
        : 'pass';
    const load = await loadAgentForward(viaGate.container, agent);
    await expect(
      prepareAgentForward(viaGate.container, selection, agent, load, null),
    ).rejects.toThrow(NO_AGENT_SESSION);
    // An empty id would have been the key of a stray draft, so finding null there shows that the
    // error came before the put.
    expect(viaGate.container.read(agentChatLaunchPayloadProvider).take('')).toBeNull();
  });
});
