/*
 * Fixes the order in which a message id is chosen: payload keys, then the frame's own id, then an
 * id derived from the message itself.
 */
import { fnv1aHex } from '../../core/utils/text';
import { parseImFrame } from '../models/imFrame';
import { derivedP2pMessageId, messageIdOf } from './messageIds';

/**
 * The raw fields are spread after the type, so a case could override it.
 */
const frame = (raw: Record<string, unknown>) => parseImFrame({ type: 'p2p_message', ...raw })!;

describe('the id of a frame’s message', () => {
  // The first case also sets a payload "id" and a frame id, so it shows that "msg_id" beats both.
  test.each([
    ['the payload’s msg_id first', { id: 'f1', payload: { msg_id: 'm1', id: 'x' } }, 'm1'],
    ['camel msgId', { payload: { msgId: 'm2' } }, 'm2'],
    ['message_id', { payload: { message_id: 'm3' } }, 'm3'],
    ['"_id" last of the payload keys', { payload: { _id: 'm4' } }, 'm4'],
    ['the frame id without payload ids', { id: 'f5', payload: { content: 'x' } }, 'f5'],
  ])('%s', (_, raw, id) => {
    const f = frame(raw);
    expect(messageIdOf(f, f.payload, 'x')).toBe(id);
  });

  test('without any id: derived from session, sender, time and an FNV hash of the content', () => {
    // The time is sent as the text '77', yet the id must equal the one derived from the number 77.
    const f = frame({
      sessionId: 's1',
      payload: { sender_id: 'u1', created_at: '77', content: '你好' },
    });
    const id = messageIdOf(f, f.payload, '你好');
    expect(id).toBe(`p2p_s1_u1_77_${fnv1aHex('你好')}`);
    expect(id).toBe(derivedP2pMessageId('s1', 'u1', 77, '你好'));
    // Redelivered, the same message gets the same id; another content another one.
    expect(messageIdOf(frame({ sessionId: 's1', payload: f.payload }), f.payload, '你好')).toBe(id);
    expect(messageIdOf(f, f.payload, '你好!')).not.toBe(id);
  });
});
