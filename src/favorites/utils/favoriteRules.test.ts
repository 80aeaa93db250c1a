/*
 * Tests the rules that turn a favorite into something else: forwarded content, a code card's
 * preview, and the record opened from a forwarded history. Most cases are tables of input and
 * expected output, built through FavoriteItem.fromJson so that the model's own parsing takes part.
 * The last group shares one payload and one set of marks, and differs only in whether marks are
 * shown.
 */
import { AiGenerationProvenance } from '../../chat/aiGenerationLabel/aiGenerationLabel';
import { ChatHistoryEntry, ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import { buildChatHistoryDetailItem } from './chatHistoryDetail';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import { FavoriteItem } from '../models/favoriteItem';
import {
  cleanHtmlText,
  extractHtmlText,
  favoriteHighlightLanguage,
  resolveFavoriteArtifactPreview,
} from './favoriteArtifactRules';
import {
  buildFavoriteForwardContent,
  favoriteArtifactLanguage,
  favoriteForwardTypeLabel,
} from './favoriteForwardContent';

const item = (json: Record<string, unknown>) => FavoriteItem.fromJson(json);
/**
 * One message under favoriteKind 'single_message', which sends the forward through the branch that
 * titles it by its content.
 */
const single = (type: string, content: string, extra: Record<string, unknown> = {}) =>
  item({
    type: 'message',
    favoriteKind: 'single_message',
    messages: [{ type, content, ...extra }],
  });

describe('a favorite forwarded', () => {
  // The first row has a blank title and a previewUrl, the second a title and its address in
  // content. Both must end with the address in remoteUrl and previewUrl, and with the title as
  // content.
  test.each([
    [
      item({ type: 'image', title: ' ', previewUrl: 'https://x/a.png' }),
      ['图片', '图片', '图片', 'p2p_image', 'https://x/a.png', 'https://x/a.png'],
    ],
    [
      item({ type: 'image', title: '海边', content: 'https://x/b.png' }),
      ['海边', '图片', '海边', 'p2p_image', 'https://x/b.png', 'https://x/b.png'],
    ],
  ])('an image: %#', (f, [title, badge, content, type, remote, preview]) => {
    const c = buildFavoriteForwardContent(f);
    expect([c.title, c.badge, c.content, c.messageType, c.remoteUrl, c.previewUrl]).toEqual([
      title,
      badge,
      content,
      type,
      remote,
      preview,
    ]);
  });

  // The first three rows are single messages, titled from their content; the double blank in '周六
  // 见' is folded in the title. The last three are a batch, a code favorite and a document, whose
  // badge comes from favoriteForwardTypeLabel.
  test.each<[string, FavoriteItem, string, string, string]>([
    ['plain text', single('p2p_text', '周六  见'), 'p2p_text', '周六 见', '单条消息'],
    [
      'a location',
      single('p2p_location', new LocationPayload(30.1, 120.2, '西湖').toContent()),
      'p2p_location',
      '西湖',
      '位置',
    ],
    [
      'an agent card',
      single(
        'p2p_contact_card',
        ContactCardPayload.agent({ title: '翻译官', uri: 'ovani://agent/a1' }).toContent(),
      ),
      'p2p_contact_card',
      '翻译官',
      'Agent 名片',
    ],
    [
      'a chat record',
      item({
        type: 'message',
        conversationType: 'group',
        messages: [{ content: 'a' }, { content: 'b' }],
      }),
      'p2p_chat_history',
      '群聊的聊天记录',
      '聊天记录',
    ],
    [
      'code',
      item({ type: 'artifact', title: 'TS 片段', badge: 'TS', content: 'let a = 1' }),
      'p2p_artifact',
      'TS 片段',
      '代码',
    ],
    [
      'a document',
      item({ type: 'doc', title: '报告.pdf', content: '全文' }),
      'p2p_file',
      '报告.pdf',
      '文档',
    ],
  ])('%s forwards as %s titled %j with badge %j', (_, f, type, title, badge) => {
    const c = buildFavoriteForwardContent(f);
    expect([c.messageType, c.title, c.badge]).toEqual([type, title, badge]);
  });

  // Two messages make a batch without any favoriteKind, even when they are empty; content alone
  // does not.
  test.each([
    [{ type: 'artifact' }, '代码'],
    [{ type: 'image' }, '图片'],
    [{ type: 'doc' }, '文档'],
    [{ type: 'message', messages: [{}, {}] }, '聊天记录'],
    [{ type: 'message', content: 'x' }, '单条消息'],
  ])('the kind of %j reads %j', (json, label) => {
    expect(favoriteForwardTypeLabel(item(json))).toBe(label);
  });

  // 'Code' is what saveArtifact stores for an empty language. It has no case of its own, so it is
  // only lower-cased.
  test.each([
    [null, 'plaintext'],
    ['代码', 'plaintext'],
    ['React', 'jsx'],
    ['TS', 'typescript'],
    ['JS', 'javascript'],
    ['Code', 'code'],
    ['HTML', 'html'],
  ])('the badge %j is the language %j', (badge, language) => {
    expect(favoriteArtifactLanguage({ badge })).toBe(language);
  });
});

describe('the code card preview', () => {
  // A block in the content outranks the saved language: the python fence wins over 'html', and the
  // table wins over the later js fence because it comes first. 'just words' has no block, so the
  // saved language is used.
  test.each([
    ['先说两句\n```python\nprint(1)\n```', 'html', 'code', 'python'],
    ['| a | b |\n|---|---|\n| 1 | 2 |\n\n```js\nx\n```', 'js', 'table', undefined],
    ['<div>hi</div>', 'htm', 'html', undefined],
    ['just words', 'plaintext', 'code', 'plaintext'],
  ])('%j (%s) previews as %s', (content, language, kind, codeLanguage) => {
    const d = resolveFavoriteArtifactPreview(content, language);
    expect(d.kind).toBe(kind);
    if (d.kind === 'code') expect(d.language).toBe(codeLanguage);
  });

  // Only the first h1 is looked at, so the filled second one is not found. An empty H2 passes on
  // to h3, whose inner tags go and whose line break becomes a blank. The word boundary in the
  // pattern keeps 'p' from matching '<pre>'.
  test.each([
    ['<h1></h1><h1>later</h1>', ['h1'], undefined],
    ['<H2 class="x"></H2><h3>Sub <b>head</b>\nline</h3>', ['h2', 'h3'], 'Sub head line'],
    ['<pre>code</pre><p>para</p>', ['p'], 'para'],
  ])('%j by %j gives %j', (html, tags, text) => {
    expect(extractHtmlText(html, tags)).toBe(text);
  });

  test('six entities decode, &amp; first; others stay', () => {
    // '&amp;lt;' first becomes '&lt;' and then '<', which shows the order of the replacements.
    expect(cleanHtmlText('a&nbsp;&amp;lt;b&gt; &quot;c&quot; &#39;d&#39; &copy; &#40;')).toBe(
      `a <b> "c" 'd' &copy; &#40;`,
    );
  });

  // Unlike favoriteArtifactLanguage, this has no case for 'ts' or 'js'; such names are only
  // lower-cased.
  test.each([
    ['React', 'jsx'],
    ['', 'plaintext'],
    ['Python', 'python'],
  ])('highlight %j as %j', (language, highlight) => {
    expect(favoriteHighlightLanguage(language)).toBe(highlight);
  });
});

describe('a forwarded history opened as a record', () => {
  const payload = new ChatHistoryPayload('聊天记录', [
    new ChatHistoryEntry({
      messageId: 'a',
      type: 'p2p_text',
      sender: '林',
      content: '你好',
      isMe: false,
    }),
    new ChatHistoryEntry({
      messageId: 'b',
      type: 'agent_text',
      sender: '助手',
      content: '晴',
      isMe: false,
    }),
    new ChatHistoryEntry({
      messageId: 'c',
      type: 'p2p_contact_card',
      sender: '助手',
      content: ContactCardPayload.user({ title: '阿桃', uri: 'ovani://user/u9' }).toContent(),
      isMe: false,
    }),
  ]);
  // The numbers are entry indexes. Entry 2 is flagged AI-generated on purpose although it is a
  // card, to show that the entry's type still keeps the mark off.
  const marks = [
    new AiGenerationProvenance(1, true, undefined, undefined, 'Dev Model'),
    new AiGenerationProvenance(2, true),
    new AiGenerationProvenance(0, false),
  ];
  const contents = (markEnabled: boolean) =>
    buildChatHistoryDetailItem('h1', payload, '林', {
      provenance: marks,
      markEnabled,
    }).messages.map((m) => m.content);

  test('the text marked AI-generated carries the mark; a card keeps its JSON', () => {
    const [plain, marked, card] = contents(true);
    expect(plain).toBe('你好');
    // The mark must stand in front, name the model inside its brackets and leave the original text
    // at the end.
    expect(marked).toMatch(/^\[AI生成.*Dev Model.*\] 晴$/);
    // Text put before the JSON would break the parsing, so reading the title back shows the card
    // was left whole.
    expect(ContactCardPayload.fromContent(card).title).toBe('阿桃');
  });

  test('with marks switched off, nothing is added', () => {
    // The card is left out of the comparison, since it takes no mark with either setting.
    expect(contents(false).slice(0, 2)).toEqual(['你好', '晴']);
  });
});
