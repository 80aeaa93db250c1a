/*
 * Checks how a user's text is cut into bubble segments and how a forwarded history is told apart
 * from ordinary text. The cases feed raw text to the exported functions and compare plain results,
 * with no rendering.
 */
import {
  extractForwardedHistory,
  findTopLevelJsonEnd,
  splitCodeBlocks,
  splitSelectableParagraphs,
  type BubbleSegment,
} from './userBubbleSegments';

const FENCE = '```';
/**
 * Reduces text segments to their string and attachments to four fields, leaving out the raw marker
 * text.
 */
const shape = (segments: BubbleSegment[]) =>
  segments.map((s) =>
    s.isDocument ? { doc: s.name, mime: s.mime, url: s.url, data: s.data } : s.text,
  );

describe('segments of a marked-up text', () => {
  // An unnamed image takes its extension from the part of the mime type after the slash, so
  // image/png gives image.png; without a mime type it is just image.
  test.each<[string, string, unknown[]]>([
    [
      'fenced code alone stays one text',
      `看这个\n${FENCE}js\nlet a\n${FENCE}`,
      ['看这个', 'let a'],
    ],
    [
      'a marker between two paragraphs',
      '第一段\n【文件：报告.pdf】(url: https://x.test/r.pdf)\n第二段',
      [
        '第一段',
        { doc: '报告.pdf', mime: undefined, url: 'https://x.test/r.pdf', data: undefined },
        '第二段',
      ],
    ],
    [
      'an unnamed image with a mime entry',
      '【图片】(mimeType: image/png; url: https://x.test/a)',
      [{ doc: 'image.png', mime: 'image/png', url: 'https://x.test/a', data: undefined }],
    ],
    [
      'an unnamed image with a URL only',
      '【图片】(url:https://x.test/a)',
      [{ doc: 'image', mime: undefined, url: 'https://x.test/a', data: undefined }],
    ],
    [
      'full-width brackets, colons and semicolons; words in any case',
      '【图片：猫.png】（DATA：image/png；BASE64，iVBORw0K）',
      [{ doc: '猫.png', mime: 'image/png', url: undefined, data: 'iVBORw0K' }],
    ],
  ])('%s', (_, text, expected) => {
    expect(shape(splitCodeBlocks(text))).toEqual(expected);
  });

  test('a marker inside a code block stays code and nothing is shown twice', () => {
    const code = `before\n【文件:a.txt】(url:https://x.test/a.txt)\nafter`;
    const segments = splitCodeBlocks(`intro\n${FENCE}\n${code}\n${FENCE}\ntail`);
    expect(shape(segments)).toEqual(['intro', code, 'tail']);
  });

  test('a fence written at the end of a line moves to its own paragraph', () => {
    // The closing fence is moved as well, which leaves a line break after x = 1 that trimEnd
    // removes.
    expect(shape(splitCodeBlocks(`说明${FENCE}py\nx = 1${FENCE}`))).toEqual(['说明', 'x = 1']);
  });
});

describe('forwarded chat history', () => {
  const json = JSON.stringify({
    kind: 'p2p_chat_history',
    title: '聊天记录',
    myUsername: '我自己',
    peerUsername: '小王',
    messages: [{ sender: '小王', content: '他说 "{不}" 对', isMe: false, type: 'p2p_text' }],
  });

  test('the JSON ends at its closing brace despite braces and quotes in strings', () => {
    expect(findTopLevelJsonEnd(`${json} 后面`)).toBe(json.length);
    // The only closing brace sits inside an unclosed string, so the depth never returns to zero.
    expect(findTopLevelJsonEnd('{"a": "}"')).toBe(-1);
    expect(findTopLevelJsonEnd('}{')).toBe(-1);
  });

  test('the history and the text after it', () => {
    expect(extractForwardedHistory(`[聊天记录] ${json}\n 帮我总结 `)).toEqual({
      json,
      title: '我自己与小王的聊天记录',
      followingText: '帮我总结',
    });
  });

  test.each([
    ['no marker', json],
    ['no entries', `[聊天记录]${JSON.stringify({ kind: 'p2p_chat_history', messages: [] })}`],
    ['unbalanced', `[聊天记录]{"messages": [`],
  ])('%s: not a forwarded history', (_, text) => {
    expect(extractForwardedHistory(text)).toBeUndefined();
  });
});

test('selectable paragraphs', () => {
  // The run of three trailing line breaks is one separator, and the empty piece after it is
  // dropped.
  expect(splitSelectableParagraphs(' 一 \n \n二\n三\n\n\n')).toEqual(['一', '二\n三']);
});
