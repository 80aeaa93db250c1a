import type { DevFriendGraph } from './contacts';
import { p2pMessageFrame, p2pSessionId, type DevImMessage, type DevImState } from './imState';
import type { SocketClient, SocketHub } from './socket';

/*
 * Friend messages over the socket: "p2p_message" is stored, acknowledged to
 * the sender and delivered to both people's sockets (the sender's own copy
 * carries the client message id); a friend who is offline gets it from the
 * missed-message sync. "p2p_retract" takes a message back within the window.
 */

/** How long after sending a message may be taken back. */
const RETRACT_WINDOW_MS = 180_000;

const NOT_FRIENDS_TEXT = '你还不是他（她）朋友，请先发送朋友验证请求';
const REJECTED_TEXT = '消息已发出，但被好友拒收了。';

type Frame = Record<string, unknown>;

function payloadOf(frame: Frame): Frame {
  const p = frame.payload;
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Frame) : {};
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The other person of "user_<a>_user_<b>", when `me` is one of the two. */
export function peerOfSession(sessionId: string, me: string): string | undefined {
  const head = `user_${me}_user_`;
  const tail = `_user_${me}`;
  let peer = '';
  if (sessionId.startsWith(head)) peer = sessionId.slice(head.length);
  else if (sessionId.startsWith('user_') && sessionId.endsWith(tail)) {
    peer = sessionId.slice('user_'.length, -tail.length);
  }
  return peer && p2pSessionId(me, peer) === sessionId ? peer : undefined;
}

class DevP2pRelay {
  /** session + sender + client message id -> the stored message (a retry is not stored twice). */
  private readonly byClientId = new Map<string, DevImMessage>();

  constructor(
    private readonly im: DevImState,
    private readonly hub: SocketHub,
    private readonly friends: DevFriendGraph,
    private readonly now: () => number,
  ) {
    hub.on('p2p_message', (client, frame) => this.onMessage(client, frame));
    hub.on('p2p_retract', (client, frame) => this.onRetract(client, frame));
  }

  private onMessage(client: SocketClient, frame: Frame): void {
    const me = client.user.id;
    const sessionId = text(frame.sessionId);
    const p = payloadOf(frame);
    const clientId = text(p.clientMsgId) || text(frame.id);
    const fail = (code: string, message: string) =>
      client.send({
        type: 'p2p_message_failed',
        id: clientId,
        sessionId,
        payload: { client_msg_id: clientId, code, message },
      });
    const peer = peerOfSession(sessionId, me);
    if (!peer || !clientId) {
      fail('send_failed', '会话不存在');
      return;
    }
    if (!this.friends.areFriends(me, peer)) {
      fail('not_friends', NOT_FRIENDS_TEXT);
      return;
    }
    if (this.friends.friendship(peer, me)?.isBlocked) {
      fail('message_rejected', REJECTED_TEXT);
      return;
    }
    const key = `${sessionId}\u0000${me}\u0000${clientId}`;
    let msg = this.byClientId.get(key);
    if (!msg) {
      msg = this.store(me, peer, clientId, p, client.user.displayName);
      this.byClientId.set(key, msg);
      const copy = p2pMessageFrame(msg);
      this.hub.sendToUser(peer, copy);
      this.hub.sendToUser(me, copy);
    }
    client.send({
      type: 'p2p_message_ack',
      id: clientId,
      sessionId,
      payload: {
        client_msg_id: clientId,
        msg_id: msg.msgId,
        created_at: msg.createdAt,
        ...(msg.extra?.remote_url ? { remote_url: msg.extra.remote_url } : {}),
      },
    });
  }

  /** The message is stamped with the server's clock; the sender's own time is not its place. */
  private store(
    me: string,
    peer: string,
    clientId: string,
    p: Frame,
    senderName: string,
  ): DevImMessage {
    const url = text(p.remoteUrl) || text(p.url);
    const extra: Record<string, unknown> = { client_msg_id: clientId };
    if (senderName.trim()) extra.sender_name = senderName.trim();
    if (url) extra.remote_url = url;
    if (text(p.quoteMsgId)) extra.quote_msg_id = text(p.quoteMsgId);
    if (text(p.quoteText)) extra.quote_text = text(p.quoteText);
    return this.im.addP2pMessage(me, peer, text(p.content), {
      type: text(p.type) || 'p2p_text',
      extra,
    });
  }

  private onRetract(client: SocketClient, frame: Frame): void {
    const me = client.user.id;
    const sessionId = text(frame.sessionId);
    const requestId = text(frame.id);
    const asked = text(payloadOf(frame).msgId);
    const refuse = (message: string) =>
      client.send({ type: 'p2p_retract_failed', id: requestId, sessionId, payload: { message } });
    const peer = peerOfSession(sessionId, me);
    const msg = (this.im.messages.get(sessionId) ?? []).find(
      (m) => m.msgId === asked || (m.senderId === me && m.extra?.client_msg_id === asked),
    );
    if (!peer || !msg) {
      refuse('消息不存在');
      return;
    }
    if (msg.senderId !== me) {
      refuse('只能撤回自己发送的消息');
      return;
    }
    if (this.now() - msg.createdAt >= RETRACT_WINDOW_MS) {
      refuse('消息发送超过3分钟，无法撤回');
      return;
    }
    msg.extra = { ...msg.extra, is_retracted: true };
    // The sender's devices know the message by the id they asked with (or its client id).
    this.hub.sendToUser(me, {
      type: 'p2p_retract',
      id: requestId,
      sessionId,
      payload: { msg_id: asked },
    });
    this.hub.sendToUser(peer, { type: 'p2p_retract', sessionId, payload: { msg_id: msg.msgId } });
  }
}

/** Takes "p2p_message" and "p2p_retract" frames of every socket of the hub. */
export function registerP2pRelay(
  im: DevImState,
  hub: SocketHub,
  friends: DevFriendGraph,
  now: () => number,
): void {
  void new DevP2pRelay(im, hub, friends, now);
}
