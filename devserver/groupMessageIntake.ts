import { groupSessionId, type DevGroups } from './groups';
import { mapOf, text, textOf, type Frame } from './groupPayload';
import type { DevHolds } from './holds';
import type { DevImMessage } from './imState';
import type { SocketClient, SocketHub } from './socket';

/*
 * Members' "group_message" frames off the socket: stored and sent to the
 * group once per client id, acknowledged to the sender, or refused.
 */

export function acceptGroupMessages(hub: SocketHub, groups: DevGroups, holds?: DevHolds): void {
  /** group + sender + client message id -> the stored message (a resend is not stored twice). */
  const byClientId = new Map<string, DevImMessage>();

  /** A member's "group_message"; a test's hold may keep it back, or have it refused. */
  const onSocketMessage = (client: SocketClient, frame: Frame, released = false): void => {
    const me = client.user.id;
    const sessionId = text(frame.sessionId);
    const p = mapOf(frame.payload);
    const clientId = text(p.clientMsgId) || text(frame.id);
    const groupId = text(p.groupId) || sessionId.replace(/^group_/, '');
    const fail = (message: string) =>
      client.send({
        type: 'group_message_failed',
        id: clientId,
        sessionId,
        payload: { client_msg_id: clientId, group_id: groupId, message },
      });
    if (!clientId || sessionId !== groupSessionId(groupId)) {
      fail('会话不存在');
      return;
    }
    const held = released
      ? undefined
      : holds?.forSend({ userId: me, type: 'group_message', text: textOf(p.content) });
    if (held) {
      void held.then((failure) =>
        failure ? fail('发送失败') : onSocketMessage(client, frame, true),
      );
      return;
    }
    const key = `${groupId}\u0000${me}\u0000${clientId}`;
    let msg = byClientId.get(key);
    if (!msg) {
      try {
        msg = groups.post(me, groupId, p, { clientId });
      } catch (error) {
        fail(error instanceof Error ? error.message : '发送失败');
        return;
      }
      byClientId.set(key, msg);
    }
    // The acknowledgement names the message and its time; its copy comes as "group_message".
    client.send({
      type: 'group_message_ack',
      id: clientId,
      sessionId,
      payload: {
        client_msg_id: clientId,
        msg_id: msg.msgId,
        group_id: groupId,
        created_at: msg.createdAt,
      },
    });
  };

  hub.on('group_message', (client, frame) => onSocketMessage(client, frame));
}
