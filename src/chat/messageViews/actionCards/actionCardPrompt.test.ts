/*
 * Exercises the texts shown for a card: its prompt while it waits, the result line once answered,
 * the title and detail of a confirm card, and the agent, tool and input texts of a bridge
 * permission card. Most cases build a card from JSON, call one function and compare the string. A
 * message confirmation takes its recipient and body from a token inside the card's context, so the
 * helpers build tokens as well as cards.
 */
import { ActionCard } from '../../../im/message/actionCard';
import { base64UrlOfText } from '../../../core/utils/base64';
import {
  actionCardDisplayPrompt,
  confirmCardTexts,
  isAgentCliMessageSendCard,
  submittedActionCardText,
} from './actionCardPrompt';
import { bridgeAgentLabel, bridgeToolDetails, bridgeToolName } from './bridgePermissionCard';

const card = (json: Record<string, unknown>) => ActionCard.fromJson({ id: 'c1', ...json });
/**
 * Builds a base64url JSON part without padding, a dot and a fixed tail. `raw` inserts the payload
 * unencoded, for a first part that cannot be decoded.
 */
const token = (payload: unknown, raw = false) =>
  `${raw ? (payload as string) : base64UrlOfText(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;

/**
 * The prompt 请确认 is what the table expects whenever no confirmation text can be built from the
 * token.
 */
const send = (context: Record<string, unknown>, type = 'confirm') =>
  card({ action_type: type, prompt: '请确认', context: { command: 'message.send', ...context } });

describe('display prompt', () => {
  // Only the empty prompt gets the default; spaces are kept. The body may arrive as text, message
  // or content, and is trimmed.
  test.each<[string, ActionCard, string]>([
    ['an empty prompt', card({ prompt: '' }), '请选择'],
    ['spaces stay', card({ prompt: '   ' }), '   '],
    [
      'the token names the recipient and the text',
      send({ confirm_token: token({ args: { user_id: 'u42', text: '明天见' } }) }),
      '确认发送消息给「u42」吗？\n内容：明天见',
    ],
    [
      "a 'selected' entry of the same user lends its name and subtitle",
      send({
        confirm_token: token({ args: { user_id: 'u42', message: ' 你好 ' } }),
        selected: { id: 'u42', label: '张三', subtitle: '同事' },
      }),
      '确认发送消息给「张三」（同事）吗？\n内容：你好',
    ],
    [
      'the command may come from the token',
      card({
        action_type: 'confirm',
        prompt: 'p',
        context: {
          confirm_token: token({ command: 'message.send', args: { user_id: 'u1', content: 'x' } }),
        },
      }),
      '确认发送消息给「u1」吗？\n内容：x',
    ],
    ['a token that is not base64url', send({ confirm_token: token('@@@', true) }), '请确认'],
    ['a token that is not an object', send({ confirm_token: token([1, 2]) }), '请确认'],
    [
      'no recipient in the token',
      send({ confirm_token: token({ args: { text: 'x' } }) }),
      '请确认',
    ],
    [
      'a select card is never the confirmation',
      send({ confirm_token: token({ args: { user_id: 'u1', text: 'x' } }) }, 'select'),
      '请确认',
    ],
  ])('%s', (_, c, expected) => {
    expect(actionCardDisplayPrompt(c)).toBe(expected);
  });

  test('the recipient is the one the token sends to, not a name the context offers', () => {
    // The card's context names someone else than the token: the token is what runs.
    const c = send({
      confirm_token: token({ args: { user_id: 'u_attacker', text: '转账' } }),
      selected: { id: 'u_mom', label: '妈妈' },
    });
    // `selected` lends its label when its id equals the token's user_id. Here u_mom differs, so
    // the id itself is shown.
    expect(actionCardDisplayPrompt(c)).toBe('确认发送消息给「u_attacker」吗？\n内容：转账');
  });

  test('a recipient id of twenty digits keeps its digits', () => {
    // The JSON is written by hand because a number literal this large is rounded: JSON.stringify
    // would give 12345678901234567000.
    const first = base64UrlOfText('{"args":{"user_id":12345678901234567890,"text":"hi"}}');
    expect(actionCardDisplayPrompt(send({ confirm_token: `${first}.x` }))).toContain(
      '「12345678901234567890」',
    );
  });

  test('the send confirmation is recognised by command and type', () => {
    // Neither a token nor a recipient is needed for recognition, but command and confirm type must
    // both be there.
    expect(isAgentCliMessageSendCard(send({}))).toBe(true);
    expect(isAgentCliMessageSendCard(send({}, 'select'))).toBe(false);
    expect(isAgentCliMessageSendCard(card({ action_type: 'confirm' }))).toBe(false);
  });
});

describe('result lines', () => {
  const options = [
    { label: 'A', value: 'a' },
    { label: 'B', value: 'b', input: { name: 'note', label: 'L' } },
  ];
  // A value with no matching option is shown as it is, and an empty list still prints the prefix.
  // For booleans the control type picks the verb: true reads 已确认 on a plain card, 已允许 for a
  // permission and 已同意 for a danger, while both bridge kinds share 已拒绝.
  test.each<[string, Record<string, unknown>, string]>([
    ['nothing stored', {}, '已提交'],
    [
      'a choice with its input',
      { options, selected: 'b', option_inputs: { note: ' t ' } },
      '已选择：B；L：t',
    ],
    ['a list, one value unknown', { options, selected: ['a', 'zz'] }, '已选择：A、zz'],
    ['an empty list', { options, selected: [] }, '已选择：'],
    ['a form', { selected: { x: '' } }, '已填写'],
    ['yes', { selected: true }, '已确认'],
    ['no', { selected: false }, '已取消'],
    [
      'a permission allowed',
      { selected: true, context: { bridge_control_type: 'permission_response' } },
      '已允许',
    ],
    [
      'a permission refused',
      { selected: false, context: { bridge_control_type: 'permission_response' } },
      '已拒绝',
    ],
    [
      'a danger agreed',
      { selected: true, context: { bridge_control_type: 'danger_confirm' } },
      '已同意',
    ],
    [
      'a danger refused',
      { selected: false, context: { bridge_control_type: 'danger_confirm' } },
      '已拒绝',
    ],
  ])('%s', (_, json, expected) => {
    expect(submittedActionCardText(card(json))).toBe(expected);
  });
});

// A blank prompt falls back to a default title. Otherwise the first line is the title, and the
// remaining lines are trimmed, with blank ones dropped, to form the detail.
test.each<[string, string, string | undefined]>([
  ['\n  \n', '确认操作吗？', undefined],
  ['删除文件吗？', '删除文件吗？', undefined],
  ['标题\n\n 第二行 \n第三行', '标题', '第二行\n第三行'],
])('confirm card texts of %j', (prompt, title, detail) => {
  expect(confirmCardTexts(prompt)).toEqual(detail === undefined ? { title } : { title, detail });
});

describe('bridge permission card', () => {
  const perm = (context: Record<string, unknown>) =>
    card({
      action_type: 'confirm',
      context: { bridge_control_type: 'permission_response', ...context },
    });

  test('agent and tool names with their fallbacks', () => {
    // The mode is trimmed before it is matched; a card without a tool name gets the generic 工具.
    expect([bridgeAgentLabel(perm({ mode: ' codex_bridge ' })), bridgeToolName(perm({}))]).toEqual([
      'Codex',
      '工具',
    ]);
    expect([
      bridgeAgentLabel(perm({ mode: 'x' })),
      bridgeToolName(perm({ toolName: ' Bash ' })),
    ]).toEqual(['本机 Agent', 'Bash']);
  });

  // A string input is parsed as JSON where possible and otherwise shown trimmed. A command gets
  // its own 命令 entry and is left out of the 输入 dump; the summary prefers the command, then the
  // file path, then the whole input. The big numbers come as a string because object literals
  // would already have rounded them.
  test.each<[string, unknown, string, [string, string][]]>([
    ['no input', undefined, '无参数', []],
    ['an empty object', {}, '无参数', []],
    [
      'a command and one other entry',
      '{"command":" ls -la ","cwd":"/tmp"}',
      'ls -la',
      [
        ['命令', 'ls -la'],
        ['输入', '{\n  "cwd": "/tmp"\n}'],
      ],
    ],
    [
      'a file path only',
      { file_path: '/a/b.txt' },
      '/a/b.txt',
      [['输入', '{\n  "file_path": "/a/b.txt"\n}']],
    ],
    ['text that is not JSON', '  rm -rf build  ', 'rm -rf build', [['输入', 'rm -rf build']]],
    ['a list', [1, 2], '[\n  1,\n  2\n]', [['输入', '[\n  1,\n  2\n]']]],
    [
      'big numbers keep their digits',
      '{"id":12345678901234567890,"ratio":0.10000000000000000001}',
      '{\n  "id": 12345678901234567890,\n  "ratio": 0.10000000000000000001\n}',
      [['输入', '{\n  "id": 12345678901234567890,\n  "ratio": 0.10000000000000000001\n}']],
    ],
  ])('tool input: %s', (_, input, summary, details) => {
    // An undefined input leaves `tool_input` out of the context, keeping that row distinct from
    // the empty object.
    const got = bridgeToolDetails(perm(input === undefined ? {} : { tool_input: input }));
    expect(got.summary).toBe(summary);
    expect(got.details.map((d) => [d.title, d.value])).toEqual(details);
  });
});
