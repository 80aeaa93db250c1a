import type { ImContact, ImSession } from '../../im/database/schema';
import { transientContactRow } from '../message/payloads/contactCardNavigation';
import { MessageThreadRow, syntheticAgentSession } from '../sessionList/messageThreadRow';
import { recentContacts, recipientText, threadRowItems } from './forwardTargets';

const contact = (userId: string, fields: Partial<ImContact> = {}): ImContact => ({
  ...transientContactRow(userId, `昵称${userId}`),
  ...fields,
});
const row = (kind: 'user' | 'group' | 'agent', fields: Partial<ImSession>) =>
  new MessageThreadRow(
    kind,
    syntheticAgentSession({ peerType: kind, lastPreview: '', ...fields }),
    [],
    [],
    `${kind}:${fields.peerId ?? ''}`,
    0,
  );
describe('forward targets', () => {
  test('friend and group conversations become rows in order; agents and rows without a peer do not', () => {
    const byId = new Map([['a', contact('a', { remark: '老A', avatar: '' })]]);
    const items = threadRowItems(
      [
        row('user', {
          sessionId: 's_a',
          peerId: 'a',
          peerName: 'A',
          peerAvatar: 'https://x/a.png',
        }),
        row('agent', { sessionId: 's_bot', peerId: 'bot', peerName: '助手' }),
        row('group', { sessionId: 'g_1', peerId: '1', peerName: '书友会', lastPreview: '晚安' }),
        row('user', { sessionId: 's_b', peerId: 'b', peerName: '阿B', lastPreview: '好的' }),
        row('user', { sessionId: 's_x', peerId: ' ', peerName: '无名' }),
      ],
      byId,
    );
    expect(
      items.map((i) =>
        'friend' in i
          ? ['friend', i.friend.contact.userId, i.friend.title, i.friend.subtitle, i.friend.avatar]
          : ['group', i.group.groupId, i.group.sessionId, i.group.title, i.group.preview],
      ),
    ).toEqual([
      // A blank contact avatar gives way to the conversation's.
      ['friend', 'a', '老A', '', 'https://x/a.png'],
      ['group', '1', 'g_1', '书友会', '晚安'],
      // No contact: the row's name, and a contact row made for the forward.
      ['friend', 'b', '阿B', '好的', null],
    ]);
    const unknown = items[2];
    expect('friend' in unknown && unknown.friend.contact).toMatchObject({
      userId: 'b',
      nickname: '阿B',
      personaTags: '[]',
    });
  });

  test('recent ids show their contacts in the list order; ids without a contact are skipped', () => {
    const byId = new Map(['a', 'c'].map((id) => [id, contact(id)]));
    expect(recentContacts(['c', 'gone', 'a'], byId).map((c) => c.userId)).toEqual(['c', 'a']);
  });

  test.each([
    ['nobody', [], ''],
    ['one friend, by remark', [contact('a', { remark: '老A' })], '老A'],
    ['three friends', [contact('a'), contact('b'), contact('c')], '昵称a 等 3 个好友'],
  ])('the recipient of %s reads %j', (_, contacts, text) => {
    expect(recipientText(contacts)).toBe(text);
  });
});
