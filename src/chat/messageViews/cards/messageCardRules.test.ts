/*
 * Pins the small pure rules behind the message cards by feeding them literal values and comparing
 * the results, with no rendering. A stored type word is first turned into a card kind; the later
 * groups check what such a card then shows: text ranges, picture frames, titles, avatars, labels
 * and badges. The cases share no state, so they can run in any order. Many rows sit on a spot
 * where two rules compete, so a failing row usually points to a changed order of checks.
 */
import { AiGenerationProvenance } from '../../aiGenerationLabel/aiGenerationLabel';
import { attachmentMetadataLabel } from '../../composer/attachments/attachmentTileRules';
import { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { MessageQuotePreview } from '../../../im/message/messageQuotePreview';
import { readAgentPermRequest } from './agentPermRequest';
import {
  artifactBadge,
  favoritePreviewData,
  type FavoritePreviewItem,
} from './favoritePreviewData';
import { groupAvatarBubbles } from './groupAvatarLayout';
import {
  imageMessageFrameSize,
  intrinsicSizeCacheKey,
  messageImageBytes,
} from './imageMessageRules';
import {
  chatHistoryCardData,
  contactAvatarSource,
  contactFallbackLabel,
  documentEffectiveMimeType,
  documentStrategy,
  locationMapLabels,
  quoteHeaderLayout,
} from './messageCardData';
import {
  messageCardKind,
  mimeTypeFromName,
  retractedNoticeText,
  voiceSeconds,
} from './messageCardRules';
import { styledRanges } from './messageTextRanges';

describe('which card draws a message', () => {
  // Retraction is tested before the type, so a retracted picture is no longer an image card. Image
  // words are trimmed and lowercased first, while the other words are looked up exactly as stored:
  // " P2P_IMAGE " is an image, but " p2p_file" and "P2P_FILE" fall back to text.
  test.each<[string, boolean, string]>([
    ['p2p_image', true, 'retracted'],
    [' P2P_IMAGE ', false, 'image'],
    ['group_image', false, 'image'],
    ['p2p_file', false, 'document'],
    ['p2p_doc', false, 'document'],
    [' p2p_file', false, 'text'],
    ['P2P_FILE', false, 'text'],
    ['p2p_chat_history', false, 'chatHistory'],
    ['group_contact_card', false, 'contactCard'],
    ['p2p_location', false, 'location'],
    ['p2p_location_pending', false, 'locationPending'],
    ['p2p_location_failed', false, 'locationFailed'],
    ['p2p_voice', false, 'voice'],
    ['assistant', false, 'agentOutput'],
    ['agent_artifact', false, 'agentOutput'],
    ['p2p_video', false, 'text'],
    ['group_text', false, 'text'],
  ])('%j (retracted %p) → %s', (type, retracted, kind) => {
    expect(messageCardKind({ type, retracted })).toBe(kind);
  });

  // Both the session and the sender must belong to the notice service. Each middle row breaks one
  // of the two conditions, and either break alone turns the card into plain text.
  test.each<[string, string | undefined, string | undefined, string]>([
    [
      'in the notice session from the notice sender',
      'service_notice:u1',
      'service_notice',
      'serviceNotice',
    ],
    ['from another sender', 'service_notice:u1', 'u2', 'text'],
    ['in a friend chat', 'p2p_u1_u2', 'service_notice', 'text'],
    ['without session or sender', undefined, undefined, 'text'],
  ])('a service notice %s', (_, sessionId, senderId, kind) => {
    expect(messageCardKind({ type: 'service_notice', retracted: false, sessionId, senderId })).toBe(
      kind,
    );
  });

  // The name is lowercased before its ending is compared, so "a.PDF" matches ".pdf". An ending
  // that is not in the table, such as ".bin", gives the generic binary type.
  test.each<[string, string]>([
    ['a.PDF', 'application/pdf'],
    ['表.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.markdown', 'text/markdown'],
    ['x.bin', 'application/octet-stream'],
  ])('MIME type of %s', (name, mime) => {
    expect(mimeTypeFromName(name)).toBe(mime);
  });

  test('small texts', () => {
    // The whole trimmed text must be an integer. "1.5" therefore gives 0, where a bare parseInt
    // would have given 1.
    expect([voiceSeconds(' 12 '), voiceSeconds('1.5'), voiceSeconds('abc')]).toEqual([12, 0, 0]);
    expect([
      retractedNoticeText(true),
      retractedNoticeText(false, '  '),
      retractedNoticeText(false, '小王'),
      retractedNoticeText(false, '\u202E管理员\u202C'),
    ]).toEqual([
      '你撤回了一条消息',
      '对方撤回了一条消息',
      '小王撤回了一条消息',
      // A nickname that would reverse the notice stands isolated, without its controls.
      '\u2068管理员\u2069撤回了一条消息',
    ]);
  });
});

describe('links and mentions of a text', () => {
  // Cuts each range out of the text, so a wrong start or end offset shows up as wrong characters
  // in the comparison.
  const ranges = (text: string, names: string[] = []) =>
    styledRanges(text, names).map((r) => [text.slice(r.start, r.end), r.kind, r.url]);

  test.each<[string, string[], unknown[]]>([
    ['看 https://x.test/a). 好', [], [['https://x.test/a', 'link', 'https://x.test/a']]],
    [
      'https://x.test/wiki/A_(b) 对',
      [],
      [['https://x.test/wiki/A_(b)', 'link', 'https://x.test/wiki/A_(b)']],
    ],
    ['去 www.x.test，看', [], [['www.x.test', 'link', 'https://www.x.test']]],
    ['http:///nohost', [], []],
    ['HTTPS://X.TEST', [], [['HTTPS://X.TEST', 'link', 'HTTPS://X.TEST']]],
    ['@Alice 你好', ['Alice'], [['@Alice', 'mention', undefined]]],
    ['@Alice 你好', ['Ali'], [['@Alice', 'mention', undefined]]],
    ['@Bob Smith Jr 在', ['Bob Smith'], [['@Bob Smith', 'mention', undefined]]],
    ['@Bob Smith Jr 在', [], [['@Bob Smith Jr', 'mention', undefined]]],
    ['https://x.test/@me', [], [['https://x.test/@me', 'link', 'https://x.test/@me']]],
  ])('%j with names %j', (text, names, expected) => {
    expect(ranges(text, names)).toEqual(expected);
  });
});

describe('image frames', () => {
  // 1000×100 shrinks by 0.21 to 210×21, and its height is then raised to 60. 300×600 is bound by
  // its height: a factor of 0.4 gives 120×240. An unknown size gets the smallest square.
  test.each<[{ width: number; height: number } | undefined, [number, number]]>([
    [{ width: 1000, height: 100 }, [210, 60]],
    [{ width: 20, height: 20 }, [60, 60]],
    [{ width: 300, height: 600 }, [120, 240]],
    [undefined, [60, 60]],
  ])('%p', (size, [width, height]) => {
    // The limits passed are a width of 210, a height of 240 and a smallest side of 60. Rounding
    // keeps fractions left by the scaling out of the comparison.
    const got = imageMessageFrameSize(size, 210, 240, 60);
    expect([Math.round(got.width), Math.round(got.height)]).toEqual([width, height]);
  });

  test('inline sources have no size key and decode once', () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // A data URI gets no cache key, while a web address is its own key once trimmed.
    expect(intrinsicSizeCacheKey(png)).toBeUndefined();
    expect(intrinsicSizeCacheKey(' https://x.test/a.png ')).toBe('https://x.test/a.png');
    expect(messageImageBytes(png)?.length).toBeGreaterThan(8);
    // "@" is outside the base64 alphabet, so the result is undefined rather than damaged bytes or
    // an exception.
    expect(messageImageBytes('data:image/png;base64,@@@@')).toBeUndefined();
    expect(messageImageBytes('https://x.test/a.png')).toBeUndefined();
  });
});

describe('card data', () => {
  test('a history titled "聊天记录" takes the chat names; a custom title keeps its senders', () => {
    const content = JSON.stringify({
      kind: 'p2p_chat_history',
      title: '聊天记录',
      messages: [
        { sender: '对方', content: '在吗', isMe: false, type: 'p2p_text' },
        { sender: '', content: '在', isMe: true, type: 'p2p_text' },
        { sender: 'x', content: '', isMe: true, type: 'p2p_text' },
      ],
    });
    // The mark belongs to entry 1, counted over the payload's messages and not over the lines
    // shown. Here that is the second message, "在".
    const provenance = [new AiGenerationProvenance(1, true, 'agent', undefined, 'M1')];
    expect(
      chatHistoryCardData(content, {
        markEnabled: true,
        ownDisplayName: '我',
        peerDisplayName: '小王',
        provenance,
      }),
    ).toEqual({ title: '我与小王的聊天记录', lines: ['小王：在吗', '我：[AI生成 · M1] 在'] });
    // The content carries no participant names, so a custom title makes the passed names "A" and
    // "B" go unused and each line keeps the sender stored in the history. With the default title
    // those names would fill the gap.
    const custom = content.replace('"聊天记录"', '"项目群"');
    expect(
      chatHistoryCardData(custom, {
        markEnabled: false,
        ownDisplayName: 'A',
        peerDisplayName: 'B',
      }),
    ).toEqual({
      title: '项目群',
      lines: ['对方：在吗', '我：在'],
    });
    // A history without messages returns early with the fixed title, before any chat names are
    // applied.
    expect(chatHistoryCardData('', { markEnabled: true })).toEqual({
      title: '聊天记录',
      lines: [],
    });
  });

  // Order matters here. The asset path has 26 characters, enough for the inline base64 test, but
  // its dot fails that alphabet and it goes on to the asset check. "face.webp?x=1" has neither
  // scheme nor slash and counts as a network picture through its ending alone. "Bob" meets none of
  // the tests and becomes a label.
  test.each<[string | undefined, string]>([
    ['assets/icons/bot/codex.png', 'asset:assets/icons/bot/bridge_codex.png'],
    ['https://x.test/a', 'network:https://x.test/a'],
    ['face.webp?x=1', 'network:face.webp?x=1'],
    ['🤖', 'asset:bot'],
    ['Bob', 'fallback:Bob'],
    [undefined, 'fallback:'],
  ])('contact avatar %j', (avatar, expected) => {
    const s = contactAvatarSource(avatar, (v) => (v === '🤖' ? 'bot' : undefined));
    // Folds the four variants into one value, so a row can state its result as "kind:value"; a
    // fallback without a label ends right after the colon.
    const value =
      s.kind === 'asset'
        ? s.path
        : s.kind === 'network'
          ? s.url
          : s.kind === 'bytes'
            ? s.uri
            : (s.label ?? '');
    expect(`${s.kind}:${value}`).toBe(expected);
  });

  test('agent fallback letters', () => {
    // A label of up to two characters is kept whole, "Bot" has three and is cut to its first, and
    // a card that is no agent's gets no letter at all.
    expect([
      contactFallbackLabel('🐱', true),
      contactFallbackLabel('Bot', true),
      contactFallbackLabel('Bo', false),
    ]).toEqual(['🐱', 'B', undefined]);
  });

  test('documents', () => {
    // The extension counts only when the stated type is the generic one; the next check keeps
    // "text/plain" for the same name.
    expect(documentEffectiveMimeType('scan.JPG', 'application/octet-stream')).toBe('image/jpeg');
    expect(documentEffectiveMimeType('scan.JPG', 'text/plain')).toBe('text/plain');
    expect([documentStrategy('x', 'u'), documentStrategy('', 'u'), documentStrategy()]).toEqual([
      'inline_base64',
      'oss',
      'pending',
    ]);
    const file = (name: string, mimeType: string, size: number) => ({
      name,
      mimeType,
      size,
      strategy: 'oss',
    });
    // 1536 bytes over 1024 gives 1.5KB. A size of 0 leaves the size part out altogether.
    expect(attachmentMetadataLabel(file('report.final.pdf', 'application/pdf', 1536))).toBe(
      'PDF · 1.5KB',
    );
    expect(attachmentMetadataLabel(file('report', 'application/pdf', 0))).toBe('PDF');
  });

  test('location labels', () => {
    const at = (name: string, address: string) => new LocationPayload(31.2, 121.5, name, address);
    // The address has 22 characters and only the last 10 are painted. The expected value is built
    // from nine of them, with padStart adding the tenth in front.
    expect(locationMapLabels(at('公司', '上海市浦东新区世纪大道一百号东方明珠大厦旁边'))).toEqual({
      title: '公司',
      address: '号东方明珠大厦旁边'.padStart(10, '百'),
    });
    // An address equal to the title adds nothing and is dropped. With both blank, the coordinates
    // become the title.
    expect(locationMapLabels(at('同名', '同名'))).toEqual({ title: '同名' });
    expect(locationMapLabels(at('', ''))).toEqual({
      title: '31.200000, 121.500000',
      address: 'GCJ-02 坐标',
    });
  });

  // A file decides the height before a picture does, and a picture before plain text.
  test.each<[string, number]>([
    ['你好', 17],
    ['【图片】(url:https://x.test/a.png)', 32],
    ['【文件:a.pdf】', 46],
  ])('quote header of %j is %i high', (quote, height) => {
    expect(quoteHeaderLayout(MessageQuotePreview.fromText(quote)).height).toBe(height);
  });
});

test('the permission request names the sender the server stamped, not the content', () => {
  // The content claims a different requester from the stamped sender, so the result shows which of
  // the two was used.
  const content = JSON.stringify({
    requester_name: '老板',
    agent_name: '财务助手',
    status: 'pending',
  });
  expect(readAgentPermRequest(content, { name: '小王', id: 'u2' })).toEqual({
    requesterName: '小王',
    agentName: '财务助手',
    resolved: false,
  });
  // Without a stamped name the sender's id is shown, and the agent's name is read from "name" when
  // "agent_name" is absent.
  expect(readAgentPermRequest('{"name":"A","status":"approved"}', { id: 'u3' })).toEqual({
    requesterName: 'u3',
    agentName: 'A',
    resolved: true,
  });
});

describe('favourite previews', () => {
  // The overrides are spread last, so each case states just the fields it depends on.
  const item = (fields: Partial<FavoritePreviewItem>): FavoritePreviewItem => ({
    type: 'image',
    messages: [],
    isMessageBatch: false,
    isGroupConversationFavorite: false,
    messageCardTitle: '标题',
    messageCardSourceName: '来源',
    messagePreviewLines: [],
    ...fields,
  });
  test('titles, subtitles and badges', () => {
    expect(favoritePreviewData(item({ meta: '截图' }))).toMatchObject({
      title: '截图',
      subtitle: '截图',
    });
    // A badge naming both formats is labelled as a table, and the letter case of "Html" makes no
    // difference.
    expect(artifactBadge({ badge: 'HTML+Table' })).toBe('表格');
    expect(artifactBadge({ badge: 'my Html' })).toBe('HTML');
    expect(favoritePreviewData(item({ type: 'artifact' }))).toMatchObject({
      title: '代码',
      subtitle: '代码',
    });
    // The batch flag yields the chat-history label even though the type is "x".
    expect(
      favoritePreviewData(
        item({ type: 'x', isMessageBatch: true, messagePreviewLines: ['甲：乙'] }),
      ),
    ).toMatchObject({
      subtitle: '甲：乙',
      kindLabel: '聊天记录',
    });
  });
});

test('group avatar bubbles', () => {
  expect(groupAvatarBubbles(12, 40)).toHaveLength(9);
  // Twelve members are capped at nine bubbles. The last one ends flush with the edge: 26 + 14 =
  // 40.
  expect(groupAvatarBubbles(12, 40)[8]).toEqual({
    index: 8,
    left: 26,
    top: 26,
    side: 14,
    border: 0.5,
  });
  // 38 + 42 fills the side of 80, so neighbouring bubbles overlap by 4.
  expect(groupAvatarBubbles(4, 80).map((b) => [b.left, b.top, b.side])).toEqual([
    [0, 0, 42],
    [38, 0, 42],
    [0, 38, 42],
    [38, 38, 42],
  ]);
  expect(groupAvatarBubbles(0, 40)).toEqual([]);
});
