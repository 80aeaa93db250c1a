/** The friend-chat session id both users derive: the ids in text order. */
export function buildP2pSessionId(a: string, b: string): string {
  const x = a.trim();
  const y = b.trim();
  if (x === '' || y === '') return '';
  const [first, second] = x < y ? [x, y] : [y, x];
  return `user_${first}_user_${second}`;
}

/** The friend of a friend-chat session id "user_<a>_user_<b>", seen from the current user. */
export function p2pPeerIdFromSessionId(sessionId: string, currentUserId: string): string {
  const me = currentUserId.trim();
  if (!me) return '';
  const head = `user_${me}_user_`;
  const tail = `_user_${me}`;
  let peer = '';
  if (sessionId.startsWith(head)) peer = sessionId.slice(head.length);
  else if (sessionId.startsWith('user_') && sessionId.endsWith(tail)) {
    peer = sessionId.slice('user_'.length, -tail.length);
  }
  return peer && buildP2pSessionId(me, peer) === sessionId ? peer : '';
}
