/*
 * Pins the strings that message content turns into for previews, mention markers and group
 * notices. Most cases are table rows that give the content or payload, the type or user, and the
 * exact text expected. Friend previews come first, including cut-off JSON, agent markdown and the
 * length limit; then group previews, which add a sender and a mention marker around the text; then
 * notices built from loosely typed event payloads. The functions are called directly and the rows
 * share no state.
 */
import { formatGroupMessagePreview, groupPayloadMentionsUser } from './groupMessagePreview';
import {
  groupJoinApprovalNoticeFromPayload,
  groupMemberRemovedNotice,
  groupMemberRemovedPayloadTargetsUser,
  groupQrJoinNoticeFromPayload,
  resolveGroupOwnerTransferNotice,
} from './groupNotices';
import {
  addCurrentUserMentionPreviewMarker,
  hasCurrentUserMentionPreviewMarker,
  stripCurrentUserMentionPreviewMarker,
} from './mentionMarker';
import { formatP2pMessagePreview } from './messagePreview';
import { nameText } from '../../core/utils/bidi';

describe('formatP2pMessagePreview', () => {
  // The first row is wrapped twice: text holds JSON whose content is the real message, so both
  // layers must be opened before the whitespace is collapsed to 'a b'. Rows whose JSON stops
  // midway cannot be parsed and are read by pattern; the location with a latitude but no longitude
  // value therefore shows just its label.
  test.each([
    ['{"text":"{\\"content\\":\\"  a\\\\n b \\"}"}', 'p2p_text', 'a b'],
    ['看 【图片：猫】 和 【文件：a.pdf】', 'text', '[图片/文件]'],
    ['【图片】', '', '[图片]'],
    ['【文件】', '', '【文件】'],
    ['{"kind":"agent","title":"小助手","subtitle":"Agent 名', 'p2p_text', '[Agent 名片] 小助手'],
    ['{"kind":"user","title":"个人名片","uri":"ovani://user/1"}', 'p2p_contact_card', '[个人名片]'],
    [
      '{"kind":"user","title":"个人名片","uri":"ovani://user/1"}',
      'group_contact_card',
      '[个人名片]',
    ],
    ['{"url":"https://h/a.png","file_name":"a.png"}', 'group_image', '[图片]'],
    [
      '{"kind":"user","title":"张三","uri":"ovani://user/1"}',
      'group_contact_card',
      '[个人名片] 张三',
    ],
    ['[Agent名片] 小助手', 'p2p_contact_card', '[Agent 名片] 小助手'],
    ['{"type":"location","latitude":39.9,"longitude":', 'p2p_text', '[位置]'],
    ['{"type":"location","name":"","lat":1,"lng":2', 'p2p_text', '[位置] 1.000000, 2.000000'],
    ['{"kind":"location","name":"故宫"}', 'text', '[位置] 故宫'],
    ['{"name":"家","latitude":1,"longitude":2}', 'p2p_location', '[位置] 家'],
    ['[聊天记录] 聊天记录\n我：x', 'p2p_chat_history', '[聊天记录]'],
    ['[聊天记录] 周报\n我：x', 'p2p_text', '[聊天记录] 周报'],
    ['{"kind":"p2p_chat_history","title":"群聊","messages":[]}', 'p2p_text', '[聊天记录] 群聊'],
    ['{"kind":"p2p_file","fileName":"[文件] a.pdf"}', 'p2p_file', '[文件] a.pdf'],
    ['/x/a.pdf', 'p2p_doc', '[文件] a.pdf'],
    ['', 'p2p_file', '[文件] 文档'],
    ['x', 'p2p_image', '[图片]'],
    ['x', 'p2p_artifact', '[代码]'],
    ['  第一行\n\n  第二行\t ', 'p2p_text', '第一行 第二行'],
    // A person's text keeps its marks; only an agent's reply is read as markdown.
    ['**真的**吗', 'p2p_text', '**真的**吗'],
  ])('%j as %j', (content, type, expected) => {
    expect(formatP2pMessagePreview(content, type)).toBe(expected);
  });
});

describe('a preview shows words, never the JSON, card directives or markdown beneath them', () => {
  // When text stands around the directive, that text is the preview; when the card stands alone,
  // its prompt is.
  const CARD = '[INTERACTIVE_BEGIN]{"id":"card_time","action_type":"form","prompt":"挑一个见面时间"}[INTERACTIVE_END]';
  // Carries a type, a size and an address beside the name, which is what marks it as a file when
  // the message type says text or nothing.
  const FILE = '{"fileName":"说明页.html","mimeType":"text/html","fileSize":2048,"url":"https://h/f"}';
  // Uses the tag that the preview code applies to file names, so the expectation follows whatever
  // the tag does to a name.
  const named = (name: string) => nameText`[文件] ${name}`;
  // In the mixed markdown row the fence lines and the table's dashed line vanish, while the code
  // and the cells stay as words. The last row has a name but no other file fact, so it is shown as
  // typed.
  test.each([
    [
      "an agent reply's markdown",
      '## 建议\n\n周末可以去**公园野餐**，也可以在家看电影。',
      'agent_text',
      '建议 周末可以去公园野餐，也可以在家看电影。',
    ],
    [
      'lists, quotes, links, code and a table',
      '- [x] 看[地图](https://m/x)\n> 带上`伞`\n```js\nrun()\n```\n| 时间 | 地点 |\n| --- | --- |\n| 周六 | ~~家~~ |',
      'agent_text',
      '看地图 带上伞 run() 时间 地点 周六 家',
    ],
    ['a card written into a reply', `我先排了两个时段，请选：\n\n${CARD}`, 'agent_text', '我先排了两个时段，请选：'],
    ['a reply that is only its card', CARD, 'agent_text', '挑一个见面时间'],
    ['a card kept under a text type', `请选：${CARD}`, 'p2p_text', '请选：'],
    ["a file message's JSON typed as text", FILE, 'p2p_text', named('说明页.html')],
    ["a file message's JSON", FILE, 'p2p_file', named('说明页.html')],
    ['a stored preview that kept the JSON', FILE, '', named('说明页.html')],
    ['JSON that names no file stays text', '{"fileName":"a"}', 'p2p_text', '{"fileName":"a"}'],
  ])('%s', (_, content, type, expected) => {
    expect(formatP2pMessagePreview(content, type)).toBe(expected);
  });
});

describe('the preview of a long text', () => {
  // Blank lines between the words make the raw text longer than its collapsed form, so cutting the
  // raw text too early would leave fewer than 200 characters.
  const words = Array.from({ length: 4_000 }, (_, i) => `词${i}`).join('\n\n');
  // An emoji takes two UTF-16 units. After 199 letters it would straddle the limit of 200 and is
  // dropped whole; after 198 letters it ends exactly at the limit and stays.
  test.each([
    ['a long reply keeps its opening', words, words.replace(/\s+/g, ' ').slice(0, 200)],
    [
      'leading whitespace does not shorten it',
      `${' '.repeat(5_000)}${words}`,
      words.replace(/\s+/g, ' ').slice(0, 200),
    ],
    [
      'a cut between a surrogate pair drops its half',
      `${'a'.repeat(199)}😀${'b'.repeat(500)}`,
      'a'.repeat(199),
    ],
    ['a text that fits stays whole', `${'b'.repeat(198)}😀`, `${'b'.repeat(198)}😀`],
  ])('%s', (_, content, expected) => {
    expect(formatP2pMessagePreview(content, 'p2p_text')).toBe(expected);
  });
});

describe('group previews and the mention marker', () => {
  // The sender id is 'u2', so the row whose senderName is also 'u2' has no real name to show and
  // gets no prefix.
  const base = { content: 'hi', senderId: 'u2', messageType: 'group_text' };
  // The mention marker appears for other people's messages, not for one's own or for system
  // messages. Blank content stays empty, so no name or marker is left standing alone.
  test.each([
    [{ isMe: false, senderName: '小王' }, '小王：hi'],
    [{ isMe: false, senderName: 'u2' }, 'hi'],
    [{ isMe: false }, 'hi'],
    [{ isMe: true, senderName: '小王' }, '我：hi'],
    [{ isMe: false, senderName: '小王', mentionsCurrentUser: true }, '[有人@我] 小王：hi'],
    [{ isMe: true, mentionsCurrentUser: true }, '我：hi'],
    [{ isMe: false, senderName: '小王', mentionsCurrentUser: true, messageType: 'system' }, 'hi'],
    [{ isMe: false, senderName: '小王', mentionsCurrentUser: true, content: '  ' }, ''],
  ])('%j', (args, expected) => {
    // The row is spread last so that it can replace the base content or type.
    expect(formatGroupMessagePreview({ ...base, ...args })).toBe(expected);
  });

  test('marker add, detect and strip', () => {
    // Adding is repeatable: text that already has the marker is trimmed, not marked twice.
    expect(addCurrentUserMentionPreviewMarker('  [有人@我] x ')).toBe('[有人@我] x');
    expect(addCurrentUserMentionPreviewMarker('  ')).toBe('');
    expect(hasCurrentUserMentionPreviewMarker(' [有人@我]x')).toBe(true);
    expect(stripCurrentUserMentionPreviewMarker('[有人@我] 词')).toBe('词');
    // Without a marker the text comes back untouched, outer spaces included.
    expect(stripCurrentUserMentionPreviewMarker('  plain ')).toBe('  plain ');
  });

  // True, 1 and 'TRUE' switch the flag on, 'yes' does not. A false flag does not end the check:
  // the id list is still read, here split at a full-width comma. Lists may also sit inside
  // message.
  test.each([
    [{ mention_all: true }, true],
    [{ mentionAll: 1 }, true],
    [{ mention_all: 'TRUE' }, true],
    [{ mention_all: 'yes' }, false],
    [{ mention_all: false, mentions: 'u9，u1' }, true],
    [{ mentions: [7, 1] }, false],
    [{ mentions: [7, 'u1 '] }, true],
    [{ message: { mentionedUserIds: ['u1'] } }, true],
    [{ mentions: {} }, false],
  ])('mentions of %j', (payload, expected) => {
    // The user id is passed with spaces around it, so both sides of the comparison have to be
    // trimmed.
    expect(groupPayloadMentionsUser(payload, ' u1 ')).toBe(expected);
  });

  test('numbers in a mention list match the id written as digits', () => {
    expect(groupPayloadMentionsUser({ mentions: [42] }, '42')).toBe(true);
  });
});

describe('group notices', () => {
  // An empty list under the first key is an answer and ends the lookup, even though a later key
  // names u1. A blank string or a number is no list, so the next key is tried.
  test.each([
    [{ user_ids: [], removed_user_ids: ['u1'] }, false],
    [{ user_ids: ' ', removed_user_ids: 'u0, u1' }, true],
    [{ userIds: 5, target_user_ids: ['u1'] }, true],
  ])('removal target %j', (payload, expected) => {
    expect(groupMemberRemovedPayloadTargetsUser(payload, 'u1')).toBe(expected);
  });

  // With no role given, the wording falls back to the group owner.
  test.each([
    [{ operator_role: 'Administrator' }, '你被群管理员移出群聊'],
    [{ role: 'owner' }, '你被群主移出群聊'],
    [{}, '你被群主移出群聊'],
  ])('removal notice %j', (payload, expected) => {
    expect(groupMemberRemovedNotice(payload)).toBe(expected);
  });

  test('join approval and QR join flags', () => {
    expect(
      groupJoinApprovalNoticeFromPayload({ message: { joinApprovalRequired: 'on' } }, '小王'),
    ).toBe('小王已开启“进群需要群主/群管理员确认”');
    // 'maybe' is no flag value, yet the first key is present, so the true under the second key is
    // not used.
    expect(
      groupJoinApprovalNoticeFromPayload(
        { join_approval_required: 'maybe', requireJoinApproval: true },
        '',
      ),
    ).toBe(undefined);
    // The number 0 reads as off, and a blank name is replaced by the word for the owner.
    expect(groupJoinApprovalNoticeFromPayload({ require_join_approval: 0 }, ' ')).toBe(
      '群主已恢复默认进群方式',
    );
    expect(groupQrJoinNoticeFromPayload({ qrJoinEnabled: 'off' }, '')).toBe(
      '群主已停用二维码进群，只可通过邀请进群',
    );
    // With no flag there is nothing to announce, which is undefined and not an empty string.
    expect(groupQrJoinNoticeFromPayload({}, '')).toBeUndefined();
  });

  // The text turns to "you" just for the old owner. When the payload names no old owner, even u1
  // sees the content as sent.
  test.each([
    ['u1', ' 群主已将管理权转让给小王 ', { old_owner_user_id: 'u1' }, '你已将管理权转让给小王'],
    ['u2', '群主已将管理权转让给小王', { oldOwnerUserId: 'u1' }, '群主已将管理权转让给小王'],
    ['u1', '群主已将管理权转让给小王', {}, '群主已将管理权转让给小王'],
  ])('owner transfer seen by %s', (user, content, payload, expected) => {
    expect(resolveGroupOwnerTransferNotice(user, content, payload)).toBe(expected);
  });
});
