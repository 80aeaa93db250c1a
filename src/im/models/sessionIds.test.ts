/*
 * Checks that both users derive the same friend-chat id and can read the peer back from it.
 */
import { buildP2pSessionId, p2pPeerIdFromSessionId } from './sessionIds';

test.each([
  ['10', '9', 'user_10_user_9'],
  ['9', '10', 'user_10_user_9'],
  [' a ', 'b', 'user_a_user_b'],
  ['', 'b', ''],
])('buildP2pSessionId(%j, %j)', (a, b, expected) => {
  expect(buildP2pSessionId(a, b)).toBe(expected);
});

// "user_zoe_user_me" names no peer: "me" sorts before "zoe", so rebuilding the id gives
// "user_me_user_zoe".
test.each([
  ['user_alice_user_me', 'me', 'alice'],
  ['user_me_user_zoe', 'me', 'zoe'],
  ['user_zoe_user_me', 'me', ''],
  ['user_a_user_b', 'me', ''],
  ['group_1', 'me', ''],
  ['user_alice_user_me', '', ''],
])('the peer of %s seen by %s is %j', (sid, me, peer) => {
  expect(p2pPeerIdFromSessionId(sid, me)).toBe(peer);
});
