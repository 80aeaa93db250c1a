import { ImagePart, Message, TextPart } from '../../message/message';
import {
  buildImagePreviewGallery,
  buildMessageListEntries,
  carryStreamingKeys,
  imagePreviewFileName,
  lastRegenerableAssistantId,
  messageListBottomPadding,
  messageListFollowBottomOffset,
  messageListIdentityRevision,
  messageListStableOffsetAfterResize,
  shouldUseReversedAgentChatList,
  visibleChatText,
} from './messageListRules';

let seq = 0;
function msg(
  role: 'user' | 'assistant',
  text = 'x',
  extra: {
    at?: number;
    isStreaming?: boolean;
    isCancelled?: boolean;
    parts?: Message['parts'];
  } = {},
): Message {
  return new Message({
    id: `m${++seq}`,
    role,
    parts: extra.parts ?? [new TextPart(text)],
    createdAt: new Date(extra.at ?? 1_700_000_000_000),
    isStreaming: extra.isStreaming,
    isCancelled: extra.isCancelled,
  });
}

describe('time dividers', () => {
  it.each([
    [300_000, 1],
    [300_001, 2],
  ])('two messages %d ms apart give %d dividers', (gap, dividers) => {
    const entries = buildMessageListEntries([
      msg('user', 'a', { at: 0 }),
      msg('user', 'b', { at: gap }),
    ]);
    expect(entries.filter((e) => e.kind === 'divider')).toHaveLength(dividers);
  });

  it('measures the gap from the last divider, not from the previous message', () => {
    const times = [0, 240_000, 480_000, 720_000];
    const entries = buildMessageListEntries(times.map((at) => msg('user', 't', { at })));
    expect(entries.map((e) => e.kind)).toEqual([
      'divider',
      'message',
      'message',
      'divider',
      'message',
      'message',
    ]);
  });

  it('an empty list has no entries', () => {
    expect(buildMessageListEntries([])).toEqual([]);
  });
});

describe('the regenerable reply', () => {
  const cases: [string, Message[], number | undefined][] = [
    ['user, assistant', [msg('user'), msg('assistant')], 1],
    ['assistant alone', [msg('assistant')], undefined],
    ['assistant, assistant', [msg('assistant'), msg('assistant')], undefined],
    [
      'a cancelled last reply does not uncover the reply of an earlier turn',
      [msg('user'), msg('assistant'), msg('user'), msg('assistant', '', { isCancelled: true })],
      undefined,
    ],
    [
      'a cancelled reply right after its question uncovers nothing earlier',
      [msg('user'), msg('assistant', '', { isCancelled: true })],
      undefined,
    ],
    // A later user message (its reply failed) hides the earlier reply.
    ['user, assistant, user', [msg('user'), msg('assistant'), msg('user')], undefined],
  ];
  it.each(cases)('%s', (_name, list, index) => {
    expect(lastRegenerableAssistantId(list)).toBe(index === undefined ? undefined : list[index].id);
  });

  it('a finished reply behind a streaming one of its own turn stays regenerable', () => {
    const list = [msg('user'), msg('assistant'), msg('assistant', '', { isStreaming: true })];
    // The streaming tail is skipped; the reply before it answers the user.
    expect(lastRegenerableAssistantId(list)).toBe(list[1].id);
  });
});

describe('visible text and the reversed layout', () => {
  it('hides card blocks, unterminated ones to the end, and attachment markers', () => {
    expect(visibleChatText('前 [INTERACTIVE_BEGIN]{"a":1}[INTERACTIVE_END] 后')).toBe('前  后');
    expect(visibleChatText('看 [interactive_begin] 没有结束')).toBe('看');
    expect(visibleChatText('【图片：a.png】(url:https://x/a.png)')).toBe('');
    expect(
      visibleChatText('【文件：a.pdf】（mimeType：application/pdf；url：https://x/a.pdf）'),
    ).toBe('');
  });

  it('names a forwarded chat record and keeps what follows it', () => {
    const payload = JSON.stringify({ kind: 'p2p_chat_history', title: 't', items: [{ t: '}' }] });
    expect(visibleChatText(`转发 ${payload} 尾巴`)).toBe('转发 [聊天记录] 尾巴');
  });

  it.each([
    [12, 30, false],
    [12, 31, true],
    [13, 1, true],
  ])('%d messages of %d characters: reversed %s', (count, chars, reversed) => {
    const list = Array.from({ length: count }, () => msg('user', 'a'.repeat(chars)));
    expect(shouldUseReversedAgentChatList(list)).toBe(reversed);
  });
});

describe('scroll offsets and padding', () => {
  it.each([
    [true, 0, 900, 0],
    [false, 0, 900, 900],
    [false, 10, 5, 10],
  ])('follow-bottom offset (reversed %s, %d..%d) is %d', (rev, min, max, expected) => {
    expect(messageListFollowBottomOffset(rev, min, max)).toBe(expected);
  });

  it('keeps the offset inside the extents after a resize', () => {
    expect(messageListStableOffsetAfterResize(false, false, 1200, 0, 900)).toBe(900);
    expect(messageListStableOffsetAfterResize(false, false, -5, 0, 900)).toBe(0);
    expect(messageListStableOffsetAfterResize(false, true, 100, 0, 900)).toBe(900);
  });

  it('pads 128 below the list without a quote and a gap of 34', () => {
    expect(messageListBottomPadding(undefined, 34)).toBe(128);
    expect(messageListBottomPadding('一段引用', 34)).toBe(158);
  });

  it('the identity revision changes when a message is replaced by an equal copy', () => {
    const a = msg('user', 'same');
    const list = [a, msg('assistant')];
    const before = messageListIdentityRevision(list);
    expect(messageListIdentityRevision([...list])).toBe(before);
    expect(messageListIdentityRevision([a.copyWith({}), list[1]])).not.toBe(before);
  });
});

describe('the preview gallery', () => {
  it('takes the images of every message that is not cancelled, inline data without its header', () => {
    const list = [
      msg('user', '', { parts: [new ImagePart(' https://cdn.example.com/p/cat.jpg ')] }),
      msg('assistant', '', {
        parts: [new ImagePart('data:image/png;base64,AAAA')],
        isCancelled: true,
      }),
      msg('assistant', '', {
        parts: [new ImagePart('data:image/webp;base64,BBBB'), new ImagePart(' ')],
      }),
    ];
    const gallery = buildImagePreviewGallery(list, 's1', '助手');
    expect(gallery.map((g) => [g.title, g.url, g.base64Data, g.aiGenerated])).toEqual([
      ['cat.jpg', 'https://cdn.example.com/p/cat.jpg', undefined, false],
      ['image.webp', undefined, 'BBBB', true],
    ]);
  });

  it.each([
    ['data:image/png', 'image.png'],
    ['data:image/;base64,x', 'image.png'],
    ['not a url', '图片'],
    ['https://x.example.com/', '图片'],
    ['/uploads/cat.png?x=1', 'cat.png'],
  ])('names %s as %s', (source, name) => {
    expect(imagePreviewFileName(source)).toBe(name);
  });
});

describe('a reply keeps its list key when it ends under its server id', () => {
  const row = (id: string, role: 'user' | 'assistant', isStreaming = false) =>
    new Message({ id, role, parts: [new TextPart('x')], createdAt: new Date(1), isStreaming });
  const q = row('q', 'user');
  const older = row('old', 'assistant');
  it.each([
    [
      'ended under a new id',
      [q, row('streaming_1', 'assistant', true)],
      [q, row('srv_1', 'assistant')],
      [['srv_1', 'streaming_1']],
    ],
    [
      'ended while an older page came in front',
      [q, row('streaming_1', 'assistant', true)],
      [older, q, row('srv_1', 'assistant')],
      [['srv_1', 'streaming_1']],
    ],
    ['ended under the same id', [q, row('r1', 'assistant', true)], [q, row('r1', 'assistant')], []],
    [
      'still streaming beside a new row',
      [q, row('streaming_1', 'assistant', true)],
      [q, row('streaming_1', 'assistant', true), row('q2', 'user')],
      [],
    ],
    ['not a streaming reply before', [q, row('r0', 'assistant')], [q, row('r9', 'assistant')], []],
  ])('%s', (_, before, after, aliases) => {
    const map = new Map<string, string>();
    carryStreamingKeys(before, after, map);
    expect([...map]).toEqual(aliases);
    const keys = buildMessageListEntries(after, (m) => map.get(m.id) ?? m.id)
      .filter((e) => e.kind === 'message')
      .map((e) => e.key);
    expect(new Set(keys).size).toBe(after.length);
  });

  it('keeps the first key over a second change of id', () => {
    const map = new Map<string, string>();
    carryStreamingKeys(
      [q, row('streaming_1', 'assistant', true)],
      [q, row('tmp_1', 'assistant', true)],
      map,
    );
    carryStreamingKeys([q, row('tmp_1', 'assistant', true)], [q, row('srv_1', 'assistant')], map);
    expect(map.get('srv_1')).toBe('streaming_1');
  });
});
