/*
 * Checks how agent messages, friend and group rows, media, cards and posters become the content of
 * a forward, and how a saved favorite becomes a message to send. Chat histories are checked by
 * parsing the produced content back through the payload classes, so writing and reading are tested
 * together. The `row` and `item` builders supply ordinary defaults, and each case overrides just
 * the fields that decide its outcome. No state is shared between the tests beyond these builders
 * and a fixed date.
 */
import { ChatHistoryPayload } from './chatHistoryPayload';
import { ContactCardPayload } from './contactCardPayload';
import { ForwardContent, forwardMessagePreview, type ForwardableRow } from './forwardContent';
import { ImagePart, Message } from '../message';
import {
  artifactLanguage,
  mimeTypeFromTitle,
  P2pFavoriteSendPayload,
  type FavoriteItemLike,
} from './p2pFavoriteSendPayload';

const at = new Date(Date.UTC(2026, 0, 1));
/**
 * Defaults describe a live text from the other side with a positive time, so a row passes the
 * filter unless a case overrides one of the fields it looks at.
 */
const row = (f: Partial<ForwardableRow>): ForwardableRow => ({
  msgId: 'm',
  type: 'p2p_text',
  content: 'hi',
  isMe: false,
  createdAt: 1000,
  localFilePath: null,
  remoteUrl: null,
  quoteText: null,
  visibility: 'public',
  isRetracted: false,
  ...f,
});
const same = (r: { content: string }) => r.content;

describe('ForwardContent', () => {
  test('agent messages without text are dropped', () => {
    // An image part adds no text, so this message's `content` is blank and the filter removes it.
    // With nothing left, `toBe` expects the one shared empty instance, not merely an equal object.
    const image = new Message({
      id: 'i',
      role: 'assistant',
      parts: [new ImagePart('u')],
      createdAt: at,
    });
    expect(
      ForwardContent.fromAgentMessages({
        messages: [image],
        agentName: 'A',
        userName: 'U',
        project: (m) => m.content,
      }),
    ).toBe(ForwardContent.emptyChatHistory);
    const reply = Message.text({ text: '答', createdAt: at, id: 'a', role: 'assistant' });
    // Blank names fall back to 我 and Ovani. The badge counts what survives the filter, so two
    // messages with one of them an image give 1.
    const f = ForwardContent.fromAgentMessages({
      messages: [reply, image],
      agentName: ' ',
      userName: '',
      project: (m) => `[AI生成]\n${m.content}`,
    });
    expect([f.title, f.badge, f.messageType]).toEqual([
      '我与Ovani的聊天记录',
      '1 条聊天记录',
      'p2p_chat_history',
    ]);
    expect(ChatHistoryPayload.fromContent(f.content).messages[0]).toMatchObject({
      type: 'agent_text',
      sender: 'Ovani',
      content: '[AI生成]\n答',
    });
  });

  test('peer selections drop retracted and empty texts; group forwards carry no names', () => {
    // Of the four rows, `r` goes because it is retracted even though it has text, and `e` because
    // it is a blank text without an address. `f` is just as blank but stays, since blank content
    // removes rows of type `p2p_text` alone.
    const rows = [
      row({ msgId: 'r', isRetracted: true }),
      row({ msgId: 'e', content: ' ' }),
      row({ msgId: 'f', type: 'p2p_file', content: '' }),
      row({ msgId: 't', isMe: true }),
    ];
    const peer = ForwardContent.fromMessages({
      messages: rows,
      project: same,
      myName: '我',
      peerName: '小王',
    });
    const payload = ChatHistoryPayload.fromContent(peer.content);
    expect(payload.messages.map((m) => m.messageId)).toEqual(['f', 't']);
    expect([peer.title, payload.myUsername, payload.peerUsername]).toEqual([
      '我与小王的聊天记录',
      '我',
      '小王',
    ]);
    const group = ForwardContent.fromMessages({
      messages: rows,
      project: same,
      myName: '我',
      peerName: '群',
      historyTitle: '群聊的聊天记录',
    });
    // The raw JSON is inspected because the two name keys must be absent, which a parsed payload
    // could not tell apart from keys that are present but empty.
    const json = JSON.parse(group.content);
    expect([group.title, 'myUsername' in json, 'peerUsername' in json]).toEqual([
      '群聊的聊天记录',
      false,
      false,
    ]);
  });

  test('one message: record titled 聊天记录, content resolving to the names', () => {
    // The text has 19 characters, one over the limit, so the badge keeps 18 and adds "...". The
    // 18-character text further down comes back at length 18, without dots.
    const f = ForwardContent.fromMessage({
      message: row({ content: '一二三四五六七八九十一二三四五六七八九' }),
      project: same,
      myName: '甲',
      peerName: '乙',
    });
    expect([f.title, f.badge, ChatHistoryPayload.fromContent(f.content).resolvedTitle]).toEqual([
      '聊天记录',
      '一二三四五六七八九十一二三四五六七八...',
      '甲与乙的聊天记录',
    ]);
    expect(
      forwardMessagePreview(row({ content: '一二三四五六七八九十一二三四五六七八' })),
    ).toHaveLength(18);
  });

  // In order: the file name in the JSON wins; an inline data URI gives no usable name, so the
  // fallback is used; a web address gives its decoded last path piece without the query; a video
  // with blank content takes the name from its local path.
  test.each([
    [row({ type: 'p2p_image', content: '{"fileName":"cat.png"}' }), 'cat.png'],
    [row({ type: 'p2p_image', content: '{"url":"data:image/png;base64,AA"}' }), '图片'],
    [row({ type: 'image', content: '{}', remoteUrl: 'https://x/a/dog%20.jpg?x=1' }), 'dog .jpg'],
    [row({ type: 'video', content: ' ', localFilePath: '/v/clip.mp4' }), 'clip.mp4'],
  ])('media title %#', (r, title) => {
    expect(ForwardContent.fromMedia(r).title).toBe(title);
  });

  test('cards and posters', () => {
    // A blank nickname and a null remark leave the default name 用户, while the link is still built
    // from the user id.
    const contact = ForwardContent.fromContact({
      userId: 'u9',
      nickname: ' ',
      remark: null,
      avatar: 'a',
    });
    expect([
      contact.title,
      ContactCardPayload.fromContent(contact.content).uri,
      contact.previewUrl,
    ]).toEqual(['用户', 'ovani://user/u9', 'a']);
    // A blank agent id must not produce a link ending in nothing, so `uri` stays undefined and the
    // route alone identifies the agent.
    const agent = ForwardContent.fromAgent({
      agentId: ' ',
      name: 'Bot',
      routeUri: 'ovani://market-agent/m1',
    });
    expect(ContactCardPayload.fromContent(agent.content)).toMatchObject({
      kind: 'agent',
      uri: undefined,
      routeUri: 'ovani://market-agent/m1',
    });
    expect(
      ForwardContent.fromUserCardPoster({ displayName: '我' }, new Uint8Array([1]), 42).fileName,
    ).toBe('ovani_card_42.png');
  });
});

describe('P2pFavoriteSendPayload', () => {
  const item = (f: Partial<FavoriteItemLike>): FavoriteItemLike => ({
    type: 'artifact',
    messages: [],
    isMessageBatch: false,
    isGroupConversationFavorite: false,
    messageCardTitle: '我与对方的聊天记录',
    ...f,
  });
  const plain = () => false;

  // The AI mark stays outside the code fence, a badge names the fence's language in lower case, a
  // 表格 title leaves the content unfenced, and content that already opens with a fence is kept as
  // it is, leading spaces included.
  test.each([
    [{ badge: 'JSON', content: '[AI生成]\n{"a":1}' }, '[AI生成]\n```json\n{"a":1}\n```'],
    [{ badge: 'html', content: '<p>x</p>' }, '```html\n<p>x</p>\n```'],
    [{ title: '表格', content: '| a |' }, '| a |'],
    [{ content: '  ```py\nx\n```' }, '  ```py\nx\n```'],
  ])('artifact %j', (f, content) => {
    expect(P2pFavoriteSendPayload.fromFavorite(item(f), plain).content).toBe(content);
  });

  // The language can come from a word in the title or from the badge; `tsx` stays distinct from
  // `ts`, and nothing to go by gives `plaintext`.
  test.each([
    [{ title: 'TypeScript 工具' }, 'typescript'],
    [{ badge: 'ts' }, 'typescript'],
    [{ badge: 'tsx' }, 'tsx'],
    [{}, 'plaintext'],
  ])('language of %j', (f, language) => {
    expect(artifactLanguage(f)).toBe(language);
  });

  test('documents, single messages and batches', () => {
    expect(mimeTypeFromTitle('A.PDF')).toBe('application/pdf');
    expect(mimeTypeFromTitle('a.bin')).toBe('application/octet-stream');
    // The padded address ' u ' must come out trimmed in both places that carry it: the payload's
    // own field and the JSON content.
    const doc = P2pFavoriteSendPayload.fromFavorite(
      item({ type: 'doc', title: 'r.pdf', previewUrl: ' u ', content: 't' }),
      plain,
    );
    expect([doc.messageType, doc.remoteUrl, JSON.parse(doc.content)]).toEqual([
      'p2p_file',
      'u',
      {
        kind: 'p2p_file',
        fileName: 'r.pdf',
        mimeType: 'application/pdf',
        parsedText: 't',
        remoteUrl: 'u',
      },
    ]);
    const image = {
      messageId: '1',
      type: 'p2p_image',
      content: '{}',
      isMe: true,
      remoteUrl: 'https://i',
    };
    expect(
      P2pFavoriteSendPayload.fromFavorite(item({ type: 'message', messages: [image] }), plain),
    ).toEqual(new P2pFavoriteSendPayload('p2p_image', '{}', 'https://i'));
    // A text kept from a group or an agent's reply goes on as a text, not as the group's or
    // the agent's own kind of message.
    for (const type of ['group_text', 'agent_text', 'text']) {
      const text = { messageId: '2', type, content: '集合点在北门', isMe: false };
      expect(
        P2pFavoriteSendPayload.fromFavorite(item({ type: 'message', messages: [text] }), plain),
      ).toEqual(new P2pFavoriteSendPayload('p2p_text', '集合点在北门'));
    }
    // This is the group counterpart of the direct chat case: a batch marked as coming from a group
    // must not write the user's name into the history.
    const batch = item({
      type: 'message',
      isMessageBatch: true,
      isGroupConversationFavorite: true,
      messages: [image, image],
    });
    expect(
      JSON.parse(P2pFavoriteSendPayload.fromFavorite(batch, plain).content),
    ).not.toHaveProperty('myUsername');
  });
});
