import { FavoriteItem, FavoriteMessage } from './favoriteItem';

const item = (json: Record<string, unknown>) => FavoriteItem.fromJson(json);

describe('a favorite read from the list', () => {
  test('an empty object: defaults everywhere', () => {
    const f = item({});
    expect([f.id, f.type, f.favoriteKind, f.title, f.meta, f.messages.length]).toEqual([
      '',
      'message',
      '',
      '',
      '',
      0,
    ]);
    expect([f.createdAt.getTime(), f.hasCreatedAt]).toEqual([0, false]);
    expect([f.messageCardTitle, f.messageCardSourceName]).toEqual(['消息', '聊天']);
  });

  test('a numeric id becomes text; content alone makes one message from the other party', () => {
    const f = item({ id: 42, content: '  你好  ' });
    expect(f.id).toBe('42');
    expect(f.content).toBe('你好');
    expect(f.messages.map((m) => [m.senderDisplayName, m.role, m.type, m.content])).toEqual([
      ['对方', 'assistant', 'p2p_text', '你好'],
    ]);
  });

  test.each([
    [{ content: 'x', role: 'user', myDisplayName: ' 林晓 ' }, '林晓', true],
    [{ content: 'x', role: 'user' }, '我', true],
    [{ content: 'x', peerDisplayName: '阿山', sourceDisplayName: '书友会' }, '书友会', false],
  ])('a fallback message of %j is from %j', (json, sender, isMe) => {
    const [m] = item(json).messages;
    expect([m.senderDisplayName, m.isMe]).toEqual([sender, isMe]);
  });

  test.each([
    [{ isMe: '1' }, true],
    [{ isMe: 1 }, true],
    [{ is_me: true }, true],
    [{ isMe: 'maybe', mine: 'false', role: 'user' }, false],
    [{ isMe: 'maybe', role: 'user' }, true],
    [{ role: 'assistant' }, false],
  ])('the flag of %j says own: %s', (json, own) => {
    expect(FavoriteMessage.fromJson(json).isMe).toBe(own);
  });

  test.each([
    [{ createdAt: 1_700_000_000_000 }, 1_700_000_000_000],
    [{ createdAt: '2026-12-27T18:05:00.000+08:00' }, Date.UTC(2026, 11, 27, 10, 5)],
    [{ createdAt: 'soon', created_at: '2026-12-27T10:05:00Z' }, Date.UTC(2026, 11, 27, 10, 5)],
    // Integers are milliseconds, never seconds.
    [{ createdAt: 1_700_000_000 }, 1_700_000_000],
    // A number no date can hold, or a text that only a lenient parser takes, moves on.
    [{ createdAt: 1e17, created_at: 5 }, 5],
    [{ createdAt: '12', created_at: 7 }, 7],
    [{ createdAt: '2026-02-31T00:00:00Z', created_at: 9 }, 9],
  ])('the time of %j is %d', (json, ms) => {
    const f = item(json);
    expect([f.createdAt.getTime(), f.hasCreatedAt]).toEqual([ms, true]);
    expect(item({ messages: [json] }).messages[0].toJson().createdAt).toBe(
      new Date(ms).toISOString(),
    );
  });

  test('listed messages named 我 or 对方 take the item names; others keep theirs', () => {
    const f = item({
      myDisplayName: '林晓',
      peerDisplayName: '阿山',
      messages: [
        { content: 'a', isMe: true, senderDisplayName: '我' },
        { content: 'b', isMe: false, senderDisplayName: '对方' },
        { content: 'c', isMe: false, senderDisplayName: '周宁' },
      ],
    });
    expect(f.messages.map((m) => m.senderDisplayName)).toEqual(['林晓', '阿山', '周宁']);
  });

  test.each([
    [{ type: 'message', favoriteKind: 'single_message', messages: [{}, {}] }, true],
    [{ type: 'message', favoriteKind: 'message_batch', messages: [{}] }, true],
    [{ type: 'message', messages: [{}] }, false],
    [{ type: 'image', messages: [{}, {}] }, false],
  ])('%j is a batch: %s', (json, batch) => {
    expect(item(json).isMessageBatch).toBe(batch);
  });

  test.each([
    [{ conversationType: 'GROUP' }, true],
    [{ sourceConversationId: 'group_g1' }, true],
    [{ meta: 'p2p' }, false],
    [{ type: 'image', conversationType: 'group' }, false],
  ])('%j is a group favorite: %s', (json, group) => {
    expect(item({ type: 'message', ...json }).isGroupConversationFavorite).toBe(group);
  });

  test.each([
    [{ sourceDisplayName: 'conv_123_周末徒步' }, '周末徒步'],
    [{ sourceDisplayName: 'conv_123', sourceConversationTitle: '书友会' }, '书友会'],
    [{ sourceDisplayName: 'p2p_a_b', peerDisplayName: '阿山' }, '阿山'],
    [{ sourceDisplayName: '12345' }, '聊天'],
    [{ conversationType: 'group', sourceDisplayName: '徒步' }, '群聊'],
  ])('the source of %j shows as %j', (json, name) => {
    expect(item({ type: 'message', ...json }).messageCardSourceName).toBe(name);
  });

  test('a batch titles itself by its people, or as a group record; lines show two senders', () => {
    const messages = [
      { type: 'p2p_image', content: 'https://x/a.png', isMe: true },
      { type: 'p2p_text', content: '```js\nx\n```  好看 ', isMe: false, senderDisplayName: '阿山' },
      { content: '第三条' },
    ];
    const f = item({ type: 'message', myDisplayName: '林晓', messages });
    expect(f.messageCardTitle).toBe('林晓与对方的聊天记录');
    expect(f.messagePreviewLines).toEqual(['林晓：[图片]', '阿山：好看']);
    expect(item({ type: 'message', meta: 'group_1', messages }).messageCardTitle).toBe(
      '群聊的聊天记录',
    );
  });

  test('an image shows its preview address, else its content', () => {
    expect(item({ type: 'image', previewUrl: ' ', content: 'https://x/a.png' }).imageSource).toBe(
      'https://x/a.png',
    );
    expect(item({ type: 'doc', previewUrl: 'https://x/a.pdf' }).imageSource).toBeNull();
  });
});
