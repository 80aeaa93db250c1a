/*
 * Checks the names shown in chats, friend greetings and agent labels, using the real state classes
 * but no server. Each test that needs people builds a fresh world, names them, and acts on the
 * friend graph or message state. Frames go through the real hub into arrays, from which the
 * greetings are read.
 */
import type { WebSocket } from 'ws';

import { DevAgentStore } from './agents';
import { DevFriendGraph, FRIEND_ACCEPTED_GREETING } from './contacts';
import { deliverP2pMessage, DevImState, p2pSessionId } from './imState';
import { p2pAgentNameOf } from './p2pAgentGrants';
import { SocketHub } from './socket';
import { DevState } from './state';

/*
 * The stand-in speaks of people as the service does: chats and friend frames
 * carry the names it knows, the friend-accept greeting reaches both people,
 * and a member's agent is named after its owner.
 */

function world() {
  // A fixed clock keeps the times in records the same on each run.
  const state = new DevState(() => 1_000_000);
  const hub = new SocketHub();
  const im = new DevImState(state.now);
  // The name is looked up when asked for, so names given later by person are seen.
  im.nameOf = (id) => state.users.get(id)?.displayName;
  const graph = new DevFriendGraph(state, hub, new DevAgentStore(state.now, () => new Set()), im);
  // Object.assign changes the user object it is given and returns that same object, so the lookups
  // by id find the new name only if the state holds this object.
  const person = (phone: string, displayName: string) =>
    Object.assign(state.userByPhone(phone), { displayName });
  const frames = new Map<string, Record<string, unknown>[]>();
  const connect = (userId: string) => {
    const got: Record<string, unknown>[] = [];
    frames.set(userId, got);
    // The hub needs an entry with a user and a send function; the empty socket stands in because
    // frames are captured by send.
    hub.clients.add({
      user: state.users.get(userId)!,
      socket: {} as WebSocket,
      send: (f) => got.push(f),
    });
  };
  return { state, hub, im, graph, person, frames, connect };
}

const greetings = (frames: Record<string, unknown>[] | undefined) =>
  (frames ?? [])
    .filter((f) => f.type === 'p2p_message')
    .map((f) => f.payload as Record<string, unknown>)
    .map((p) => [p.content, p.sender_name]);

test('the friend-accept greeting reaches both people, named by the one who accepted', () => {
  const w = world();
  const asker = w.person('13900000001', '小安');
  const accepter = w.person('13900000002', '小北');
  w.connect(asker.id);
  w.connect(accepter.id);
  w.graph.seedRequest(asker.id, accepter.id, '你好', 0);
  const [request] = w.graph.pendingFor(accepter.id);
  w.graph.accept(accepter.id, request.id);
  // Comparing the whole list also proves that each person gets the greeting exactly once.
  for (const id of [asker.id, accepter.id])
    expect(greetings(w.frames.get(id))).toEqual([[FRIEND_ACCEPTED_GREETING, '小北']]);
});

test('a chat starts under the name the service knows, even once the friendship is gone', () => {
  const w = world();
  const a = w.person('13900000003', '阿青');
  const b = w.person('13900000004', '白桦');
  w.graph.remove(a.id, b.id);
  deliverP2pMessage(w.im, w.hub, b.id, a.id, '还在吗');
  expect(w.im.session(a.id, p2pSessionId(a.id, b.id))?.peerName).toBe('白桦');
});

// The name is trimmed and joined directly to the suffix; an empty one falls back to the id
// followed by a space.
test.each([
  [{ id: '10032', displayName: ' 阿岚 ' }, '阿岚的助手'],
  [{ id: '10032', displayName: '' }, '10032 的助手'],
])('a member’s agent is named after its owner: %p', (owner, name) => {
  expect(p2pAgentNameOf(owner)).toBe(name);
});
