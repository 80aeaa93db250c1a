import { readString, type JsonMap } from '../../core/utils/json';
import type { SendEvent, SendEventDetails } from './sendStatus';

/** How an error payload counts: refused by the friend, not friends, or neither. */
export function classifyRefusal(payload: JsonMap): 'rejected' | 'notFriends' | undefined {
  const code = readString(payload, 'code') ?? readString(payload, 'error_code') ?? '';
  const message = readString(payload, 'message') ?? '';
  if (code === 'message_rejected' || message.includes('被好友拒收')) return 'rejected';
  if (
    code === 'not_friends' ||
    message.includes('还不是他（她）朋友') ||
    message.includes('仅好友可直接发起聊天')
  ) {
    return 'notFriends';
  }
  return undefined;
}

/**
 * A friend message's refusal ("p2p_message_failed") as the event that marks
 * its row, with the server's code and words: one reading whether the chat is
 * open or not, so the failed row shows the same either way.
 */
export function peerRefusal(payload: JsonMap): {
  readonly event: SendEvent;
  readonly details: Pick<SendEventDetails, 'code' | 'reason'>;
} {
  const refusal = classifyRefusal(payload);
  if (refusal) return { event: refusal, details: {} };
  return {
    event: 'refused',
    details: {
      code: readString(payload, 'code') ?? readString(payload, 'error_code'),
      reason: readString(payload, 'message'),
    },
  };
}
