/*
 * Tests the rules behind the message list as pure functions over hand-built messages: where time
 * dividers go, which reply can be regenerated, where the list scrolls, which pictures the preview
 * holds and which key a row keeps. Most cases build messages through a helper that numbers the
 * ids, so expectations read ids back from the list. The key tests use fixed ids, because there the
 * change of id is the subject.
 */
import { ImagePart, Message, TextPart } from '../../../im/message/message';
import * as bubbleSegments from '../../messageViews/userBubbleSegments';
import {
  buildImagePreviewGallery,
  buildMessageListEntries,
  carryStreamingKeys,
  lastRegenerableAssistantId,
  messageListFollowBottomOffset,
  messageListStableOffsetAfterResize,
} from './messageListRules';

/**
 * Shared by the whole file, so no two messages built by the helper have the same id, even across
 * tests.
 */
let seq = 0;
/**
 * Given parts replace the text entirely. Without a time, all messages share one moment, so a test
 * about order or role is not affected by time gaps.
 */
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
  // The first message has a divider of its own, so 1 means that none was added. A gap of exactly
  // 300,000 ms is still too short; one more millisecond adds the second.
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
    // Neighbours are 240,000 ms apart, which never passes the limit. The third message is 480,000
    // ms after the divider at 0 and gets a new one; the fourth is only 240,000 ms after that one
    // and gets none.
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
  // The last value is the index of the expected reply in the list, or undefined when there is
  // none. A reply counts only if a user message stands before it. An empty cancelled reply is
  // passed over, and so is a user message at the end.
  const cases: [string, Message[], number | undefined][] = [
    ['user, assistant', [msg('user'), msg('assistant')], 1],
    ['assistant alone', [msg('assistant')], undefined],
    ['assistant, assistant', [msg('assistant'), msg('assistant')], undefined],
    [
      'a turn stopped before any text leaves the earlier reply regenerable',
      [msg('user'), msg('assistant'), msg('user'), msg('assistant', '', { isCancelled: true })],
      1,
    ],
    [
      'a cancelled reply right after its question uncovers nothing earlier',
      [msg('user'), msg('assistant', '', { isCancelled: true })],
      undefined,
    ],
    // A later user message whose reply failed does not hide the earlier reply.
    ['user, assistant, user', [msg('user'), msg('assistant'), msg('user')], 1],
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

describe('scroll offsets', () => {
  // The result is the larger of the two extents. In the second pair the maximum of 5 lies below
  // the minimum of 10, and the minimum wins.
  it.each([
    [0, 900, 900],
    [10, 5, 10],
  ])('the follow-bottom offset of extents %d..%d is %d', (min, max, expected) => {
    expect(messageListFollowBottomOffset(min, max)).toBe(expected);
  });

  // With the first argument false, the offset is clamped: 1200 becomes 900 and -5 becomes 0. With
  // true, the old offset of 100 is ignored and the list goes to its end at 900.
  it('keeps the offset inside the extents after a resize', () => {
    expect(messageListStableOffsetAfterResize(false, 1200, 0, 900)).toBe(900);
    expect(messageListStableOffsetAfterResize(false, -5, 0, 900)).toBe(0);
    expect(messageListStableOffsetAfterResize(true, 100, 0, 900)).toBe(900);
  });
});

describe('the preview gallery', () => {
  it('takes the images of every message that is not cancelled, inline data without its header', () => {
    // Four images go in and two come out: the cancelled message loses its one, and the blank
    // source gives no item. The spaces around the first address are trimmed.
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
    const gallery = buildImagePreviewGallery(list, 's1', '助手', 'own_api');
    // A web picture fills only the address and an inline one only the data. The inline title takes
    // its extension from the data header, so webp gives image.webp.
    expect(
      gallery.map((g) => [g.title, g.imageUrl, g.base64Data, g.sourceMessageId, g.aiGenerated]),
    ).toEqual([
      ['cat.jpg', 'https://cdn.example.com/p/cat.jpg', undefined, list[0].id, false],
      ['image.webp', undefined, 'BBBB', list[2].id, true],
    ]);
    expect(gallery[1]).toMatchObject({
      sourceConversationId: 's1',
      sourceConversationTitle: '助手',
      sourceDisplayName: '助手',
      agentMode: 'own_api',
    });
  });

  // An address ending in a slash has no file name and gets the general title. The second name is
  // percent-decoded; the third stops in the middle of a UTF-8 character, cannot be decoded and
  // falls back to the general title as well.
  it.each([
    ['https://cdn.example.com/dir/', '图片'],
    ['uploads/%E7%8C%AB.webp', '猫.webp'],
    ['https://cdn.example.com/%E7%8C', '图片'],
  ])('names the picture at %s %s, as the reply view does', (url, title) => {
    const [item] = buildImagePreviewGallery(
      [msg('assistant', '', { parts: [new ImagePart(url)] })],
      's1',
      '助手',
    );
    expect(item.title).toBe(title);
  });

  it("takes the pictures a turn carries as markers, beside the agent's, in list order", () => {
    // One text holds a linked picture, an inline picture and a file. Only the two pictures may
    // reach the gallery, in the order they are written.
    const turn = msg(
      'user',
      '看看这两张\n【图片：a.png】(url:https://cdn.example.com/a.png)\n' +
        '【图片】(data:image/png;base64,QUJD)\n【文件：b.pdf】(url:https://cdn.example.com/b.pdf)',
    );
    // The same kind of marker inside a code fence is plain text and adds no picture.
    const inCode = msg('user', '```\n【图片：c.png】(url:https://cdn.example.com/c.png)\n```');
    const reply = msg('assistant', '', { parts: [new ImagePart('https://cdn.example.com/r.png')] });
    const gallery = buildImagePreviewGallery([turn, inCode, reply], 's1', '助手');
    expect(gallery.map((g) => [g.title, g.imageUrl ?? g.base64Data, g.aiGenerated])).toEqual([
      ['a.png', 'https://cdn.example.com/a.png', false],
      ['image.png', 'QUJD', false],
      ['r.png', 'https://cdn.example.com/r.png', true],
    ]);
  });

  it("searches a turn's text for pictures once, however often the list's messages change", () => {
    const search = jest.spyOn(bubbleSegments, 'markerImages');
    // This text must differ from those in the tests above: a result already remembered for it
    // would make the count below 0 instead of 1.
    const text = '图\n【图片：a.png】(url:https://cdn.example.com/a.png)';
    // The store hands new message objects of the same turns, as when a reply ends.
    const galleries = [1, 2, 3].map(() =>
      buildImagePreviewGallery([msg('user', text), msg('assistant', '好的')], 's1', '助手'),
    );
    expect(galleries.map((g) => g.map((x) => x.imageUrl))).toEqual(
      Array(3).fill(['https://cdn.example.com/a.png']),
    );
    // Three builds with new message objects lead to one search, so the result is remembered by the
    // text and not by the message. The assistant's text is not searched at all.
    expect(search.mock.calls.map(([t]) => t)).toEqual([text]);
  });
});

describe('a reply keeps its list key when it ends under its server id', () => {
  const row = (id: string, role: 'user' | 'assistant', isStreaming = false) =>
    new Message({ id, role, parts: [new TextPart('x')], createdAt: new Date(1), isStreaming });
  const q = row('q', 'user');
  const older = row('old', 'assistant');
  // Each case gives the list before, the list after and the expected pairs of new id and kept key.
  // In the second case the reply moves from index 1 to index 2, so position from the front cannot
  // identify it, and the older reply must get no pair.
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
    // Writes into the map it is given, which is how keys last from one list change to the next.
    carryStreamingKeys(before, after, map);
    expect([...map]).toEqual(aliases);
    // A message without a pair uses its own id as its key.
    const keys = buildMessageListEntries(after, (m) => map.get(m.id) ?? m.id)
      .filter((e) => e.kind === 'message')
      .map((e) => e.key);
    // As many different keys as messages, so no carried key collides with that of another row.
    expect(new Set(keys).size).toBe(after.length);
  });

  it('keeps the first key over a second change of id', () => {
    // Both calls share this map. The second finds that tmp_1 already stands for streaming_1 and
    // passes that key on; using tmp_1 itself would change the row's key in the middle of the
    // reply.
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
