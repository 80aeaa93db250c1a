/*
 * Checks the functions that lay out an agent's reply, mostly through tables of input and expected
 * result. Cards and message parts go in, and the ordered blocks are reduced to short words for
 * comparison. Further tables cover hiding a repeated send confirmation, the indicator of a
 * streaming reply and the helpers of the image preview.
 */
import { ActionCard } from '../../im/message/actionCard';
import { ImagePart, TextPart, type MessagePart } from '../../im/message/message';
import {
  buildOrderedAssistantBlocks,
  galleryIndexForSource,
  imagePreviewFileName,
  streamingIndicator,
  suppressDuplicateActionCardPromptParts,
  type ReplyBlock,
} from './agentReplyBlocks';

/**
 * Without `offset` the field is left out, which makes the card a trailing one; 0 is a real anchor
 * at the start of the text.
 */
const card = (id: string, offset?: number, extra: Record<string, unknown> = {}) =>
  ActionCard.fromJson({
    id,
    ...(offset === undefined ? {} : { content_offset: offset }),
    ...extra,
  });
const text = (t: string) => new TextPart(t);
const image = (url: string) => new ImagePart(url);

/** Blocks as short words: "t:text", "c:A+C", "p:url". */
function shape(blocks: ReplyBlock[]): string[] {
  // Keys are left out of these words, so a change of key goes unnoticed here; the test on growing
  // text compares them.
  return blocks.map((b) =>
    b.kind === 'text'
      ? `t:${b.text}`
      : b.kind === 'cards'
        ? `c:${b.cards.map((c) => c.id).join('+')}`
        : `p:${(b.part as ImagePart).url}`,
  );
}

describe('block order', () => {
  // In the first row D sits at 0, A and C share offset 5 and form one group in list order, and B
  // has no anchor and comes last. Offset 100 is cut to the text length 10. Without text parts the
  // total is 0, so offsets 3 and 9 both become 0 and A and C merge ahead of the image.
  test.each<[string, ActionCard[], MessagePart[], string[]]>([
    [
      'anchored, trailing and equal offsets',
      [card('A', 5), card('B'), card('C', 5), card('D', 0)],
      [text('0123456789')],
      ['c:D', 't:01234', 'c:A+C', 't:56789', 'c:B'],
    ],
    ['an offset past the end', [card('A', 100)], [text('0123456789')], ['t:0123456789', 'c:A']],
    [
      'a card at the end of a text comes before the next image',
      [card('A', 5)],
      [text('01234'), image('i.png'), text('56789')],
      ['t:01234', 'c:A', 'p:i.png', 't:56789'],
    ],
    [
      'no text parts: all anchored cards first',
      [card('A', 3), card('B'), card('C', 9)],
      [image('i.png')],
      ['c:A+C', 'p:i.png', 'c:B'],
    ],
    [
      'only trailing cards',
      [card('A'), card('B')],
      [text('x'), image('i.png')],
      ['t:x', 'p:i.png', 'c:A+B'],
    ],
  ])('%s', (_, cards, parts, expected) => {
    expect(shape(buildOrderedAssistantBlocks(cards, parts))).toEqual(expected);
  });

  test('keys stay while the text grows', () => {
    const before = buildOrderedAssistantBlocks([card('A', 3)], [text('abcdef')]);
    const after = buildOrderedAssistantBlocks([card('A', 3)], [text('abcdefghij')]);
    // Both calls give `text:0:0`, `cards:A` and `text:0:3`: a text key holds the part index and
    // the start, not the length, so growth at the end changes none.
    expect(after.map((b) => b.key)).toEqual(before.map((b) => b.key));
  });
});

describe('a reply that repeats a send confirmation', () => {
  // There is no command in the context, so the card is recognised by its prompt's wording alone:
  // the opening "确认发送消息给" and a "内容：" further on.
  const confirm = card('S', undefined, {
    action_type: 'confirm',
    prompt: '确认发送消息给「张三」吗？\n内容：明天见',
  });
  test('its text is hidden, ignoring white space', () => {
    expect(
      suppressDuplicateActionCardPromptParts(
        [confirm],
        [text('确认发送消息给「张三」吗？ \n\n 内容：明天见')],
      ),
    ).toEqual([]);
  });
  test('kept with an image part or a different text', () => {
    const withImage = [text('确认发送消息给「张三」吗？内容：明天见'), image('a.png')];
    // `toBe` demands the very same array, not an equal copy. The text here does match the prompt,
    // and the image alone keeps it visible.
    expect(suppressDuplicateActionCardPromptParts([confirm], withImage)).toBe(withImage);
    const other = [text('好的')];
    expect(suppressDuplicateActionCardPromptParts([confirm], other)).toBe(other);
  });
});

test.each<[string, Parameters<typeof streamingIndicator>[0], string | undefined]>([
  [
    'nothing yet',
    { content: '', hasTrace: false, hasCards: false, showContinueIndicator: true },
    '正在思考',
  ],
  [
    'text streaming',
    { content: '你好', hasTrace: false, hasCards: false, showContinueIndicator: true },
    '继续生成中',
  ],
  [
    'text, no continue flag',
    { content: '你好', hasTrace: false, hasCards: false, showContinueIndicator: false },
    undefined,
  ],
  [
    'cards only',
    { content: '', hasTrace: false, hasCards: true, showContinueIndicator: true },
    undefined,
  ],
  [
    'an open card block, no trace',
    {
      content: 'x [Interactive_Begin] {',
      hasTrace: false,
      hasCards: false,
      showContinueIndicator: true,
    },
    undefined,
  ],
  [
    'an open card block with a trace',
    {
      content: 'x [INTERACTIVE_BEGIN] {',
      hasTrace: true,
      hasCards: false,
      showContinueIndicator: true,
    },
    '正在思考',
  ],
  [
    'a closed card block',
    {
      content: '[INTERACTIVE_BEGIN]{}[INTERACTIVE_END] 好',
      hasTrace: true,
      hasCards: false,
      showContinueIndicator: true,
    },
    '继续生成中',
  ],
])('streaming indicator: %s', (_, args, expected) => {
  // The last marker decides whether a card block is open, in any letter case. An open block rules
  // out "继续生成中"; then a trace gives "正在思考", and without one the visible text before the marker
  // leaves no indicator.
  expect(streamingIndicator(args)).toBe(expected);
});

test.each<[string, string]>([
  ['data:image/;base64,AAAA', 'image.png'],
  ['data:image/webp;base64,AAAA', 'image.webp'],
  ['data:image/png', 'image.png'],
  ['https://x.test/a/%E5%9B%BE.png?x=1', '图.png'],
  ['https://x.test/', '图片'],
  ['https://x.test/dir/', '图片'],
  ['/uploads/cat.png?x=1#top', 'cat.png'],
  ['uploads/cat.webp', 'cat.webp'],
  ['https://x.test/%E5%9B', '图片'],
  ['http://', '图片'],
  ['//x.test/cat.png', '图片'],
])('preview file name of %s', (source, name) => {
  // The image type is cut from index 11 up to the semicolon, so `webp` ends at 15; an empty type
  // or no semicolon falls back to png. `%E5%9B` is a cut-off UTF-8 sequence on which decoding
  // throws, hence the generic name.
  expect(imagePreviewFileName(source)).toBe(name);
});

test('gallery index by inline data, then by address', () => {
  const gallery = [{ imageUrl: 'u0' }, { base64Data: 'b64' }, { imageUrl: 'u2' }];
  // The source matches no address here, so the inline data alone finds index 1.
  expect(galleryIndexForSource(gallery, 'data:image/png;base64,b64', 'b64')).toBe(1);
  expect(galleryIndexForSource(gallery, 'u2')).toBe(2);
  expect(galleryIndexForSource(gallery, 'nope')).toBe(0);
  // No match gives 0, even for an empty gallery, so the result does not prove that an item exists
  // at that index.
  expect(galleryIndexForSource([], 'u2')).toBe(0);
});
