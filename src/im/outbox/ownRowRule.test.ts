import type { JsonMap } from '../../core/utils/json';
import { parseImFrame } from '../models/imFrame';
import { ownRowStep, readGroupSendResult, type OwnRowStep } from './ownRowRule';

const GROUP_SESSION = 'group_g1';

const frame = (type: string, payload: JsonMap, id?: string) =>
  parseImFrame({ type, sessionId: GROUP_SESSION, ...(id ? { id } : {}), payload })!;

describe('reading what the server said of a sent message', () => {
  test.each<[string, ReturnType<typeof frame>, ReturnType<typeof readGroupSendResult>]>([
    [
      'an ack naming the message',
      frame('group_message_ack', { client_msg_id: 'c1', msg_id: 'srv_1' }),
      { kind: 'accepted', clientId: 'c1', serverId: 'srv_1' },
    ],
    [
      'an ack in camel case with "message_id"',
      frame('group_message_ack', { clientMsgId: 'c1', messageId: 'srv_1' }),
      { kind: 'accepted', clientId: 'c1', serverId: 'srv_1' },
    ],
    [
      'a bare "ack" by the frame id',
      frame('ack', {}, ' c1 '),
      { kind: 'accepted', clientId: 'c1' },
    ],
    [
      'a failure with the server words',
      frame('group_message_failed', { client_msg_id: 'c1', message: '你已被禁言' }),
      { kind: 'refused', clientId: 'c1', reason: '你已被禁言' },
    ],
    [
      'an action failure with a reason',
      frame('group_action_failed', { reason: '群已解散' }, 'c1'),
      { kind: 'refused', clientId: 'c1', reason: '群已解散' },
    ],
    [
      'a failure without words',
      frame('group_message_failed', { client_msg_id: 'c1' }),
      { kind: 'refused', clientId: 'c1', reason: '' },
    ],
    ['an ack naming no message', frame('group_message_ack', { msg_id: 'srv_1' }), undefined],
    ['another frame', frame('group_message', { client_msg_id: 'c1' }), undefined],
  ])('%s', (_name, f, result) => {
    expect(readGroupSendResult(f)).toEqual(result);
  });
});

describe("the user's own row against what the server says", () => {
  const sending = { msgId: 'c1', isMe: true, sendStatus: 'sending' };
  const failed = { ...sending, sendStatus: 'failed' };
  const copy = { msgId: 'srv_1', isMe: true, sendStatus: 'sent' };
  const theirs = { ...sending, isMe: false };
  const accepted = { kind: 'accepted', clientId: 'c1', serverId: 'srv_1' } as const;
  const ackOnly = { kind: 'accepted', clientId: 'c1' } as const;
  const refused = { kind: 'refused', clientId: 'c1', reason: '你已被禁言' } as const;
  const timedOut = { kind: 'timedOut', clientId: 'c1' } as const;
  const none: OwnRowStep = { kind: 'none' };
  const takeOver: OwnRowStep = { kind: 'takeOver', serverId: 'srv_1' };
  const mark = (event: string, reason?: string) => ({
    kind: 'mark',
    event,
    ...(reason === undefined ? {} : { reason }),
  });

  test.each([
    [
      'sending',
      sending,
      [takeOver, mark('ack'), mark('attachmentFailed', '你已被禁言'), mark('ackTimeout')],
    ],
    // A failed row is still the user's to confirm: an ack turns it into the server's copy.
    ['failed', failed, [takeOver, mark('ack'), mark('attachmentFailed', '你已被禁言'), none]],
    // The server's copy took the row over: nothing late undoes that.
    ["the server's copy", copy, [none, none, none, none]],
    ["someone else's", theirs, [none, none, none, none]],
    ['gone', null, [none, none, none, none]],
  ])('a row %s', (_name, row, [onAccepted, onAck, onRefused, onTimeout]) => {
    expect([accepted, ackOnly, refused, timedOut].map((result) => ownRowStep(row, result))).toEqual(
      [onAccepted, onAck, onRefused, onTimeout],
    );
  });
});
