/*
 * Pins the text rules that let a phone row and a computer row of one turn compare equal, and the
 * readers that judge reply content and timestamps. Most cases are tables of input and expected
 * result, and each calls one pure function, so their order doesn't matter.
 */
import {
  hasAuthoritativeAssistantContent,
  historyTimestampMs,
  isGenericBridgeGreeting,
  normalizeAssistantHistoryComparable,
  normalizeBridgeAttachmentPromptLines,
  normalizeBridgeHistoryUserText,
  normalizeUserHistoryComparable,
  stripBridgeAttachmentOutboundNotice,
  stripBridgeParsedAttachmentContext,
} from './bridgeHistoryText';

describe('history text normalisation', () => {
  // Both sides are normalised and compared with each other, so these cases fix the equality and
  // not the form itself. Whitespace is removed after the url marker, so the spaces around it don't
  // count.
  test.each([
    [
      'a url marker on the phone side compares equal',
      '看看这个 (url: https://example.com/a) 页面',
      '看看这个页面',
    ],
    [
      'a system note and everything after it',
      '帮我修复构建\n\nSystem note: the user is on mobile',
      '帮我修复构建',
    ],
  ])('user comparable: %s', (_n, phone, computer) => {
    expect(normalizeUserHistoryComparable(phone)).toBe(normalizeUserHistoryComparable(computer));
  });

  test('the parsed text of an announced file disappears, its marker stays', () => {
    // The file marker announces report.pdf, so the attachment header with that name starts the
    // skipping, and the image marker ends it.
    const computer = [
      '【文件：report.pdf】',
      '【附件：report.pdf】',
      '第一页内容',
      '第二页内容',
      '【图片：chart.png】',
      '总结一下这份报告',
    ].join('\n');
    expect(stripBridgeParsedAttachmentContext(computer)).toBe(
      '【文件：report.pdf】\n【图片：chart.png】\n总结一下这份报告',
    );
  });

  test('an attachment header that was not announced keeps its lines', () => {
    // No file marker comes first here, so the header is treated as ordinary text.
    const text = '【附件：notes.txt】\n内容';
    expect(stripBridgeParsedAttachmentContext(text)).toBe(text);
  });

  // The second case also shows that an attachment marker comes out as a file marker.
  test.each([
    ['【图片： a.png 】用户发送了一张图片，文件已保存到 /tmp', '【图片：a.png】'],
    ['【附件：b.txt】 文件已保存到 /tmp/b.txt', '【文件：b.txt】'],
    ['line one\n\n   line two  ', 'line one\nline two'],
  ])('marker lines: %j', (input, expected) => {
    expect(normalizeBridgeAttachmentPromptLines(input)).toBe(expected);
  });

  test('a user text that is only a system note is empty', () => {
    expect(normalizeBridgeHistoryUserText('  System note: x')).toBe('');
  });

  test('the attachment notice before a reply goes with the whitespace after it', () => {
    expect(
      stripBridgeAttachmentOutboundNotice(
        '📎 已处理 2 个附件：a.png, b.pdf 将直接发送给当前 Agent 读取\n\n这是回答',
      ),
    ).toBe('这是回答');
    expect(stripBridgeAttachmentOutboundNotice('  普通回答 ')).toBe('普通回答');
  });

  test('reply comparable forms drop host directives and spacing', () => {
    expect(normalizeAssistantHistoryComparable('完成了\n::git-stage{a}\n  好')).toBe('完成了好');
    // A serialised part list is read for its text before spacing is removed.
    expect(normalizeAssistantHistoryComparable('[{"type":"text","text":"你 好"}]')).toBe('你好');
  });

  // The whole text must equal a known greeting, so one that goes on to a request is not generic.
  test.each([
    ['你好，有什么可以帮你？', true],
    [' 你好 。有什么要我帮你处理的吗？', true],
    ['你好，请帮我看代码', false],
  ])('generic greeting %j', (text, expected) => {
    expect(isGenericBridgeGreeting(text)).toBe(expected);
  });

  // An image with a url counts without any text, while a placeholder is refused both plain and
  // serialised.
  test.each([
    ['工具调用完成', false],
    [' [空消息] ', false],
    ['[{"type":"text","text":"工具调用完成"}]', false],
    ['[{"type":"image_url","url":"https://x/a.png"}]', true],
    ['真正的回答', true],
    ['', false],
  ])('authoritative content %j', (content, expected) => {
    expect(hasAuthoritativeAssistantContent(content)).toBe(expected);
  });

  // In the first case 0 is a valid integer, so the search stops there and the ISO time is never
  // tried. The value 9e15 lies beyond the 8.64e15 limit.
  test.each([
    [{ timestampMs: 0, createdAt: '2026-01-01T00:00:00Z' }, null],
    [{ createdAt: '2026-01-01T00:00:00Z' }, Date.UTC(2026, 0, 1)],
    [{ timestamp_ms: '1700000000000' }, 1_700_000_000_000],
    [{ time: 9e15 }, null],
    [{}, null],
  ])('history timestamp of %j', (map, expected) => {
    expect(historyTimestampMs(map)).toBe(expected);
  });
});
