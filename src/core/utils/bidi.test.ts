import { RuleTester } from 'eslint';

import { firstShownCharacter, isolatedName, nameText, withoutDirectionControls } from './bidi';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint rule is plain CommonJS
const namesInTexts = require('../../../lint/namesInTexts');

const FSI = '\u2068';
const PDI = '\u2069';

test.each([
  // Nothing in it can change the order of a line: drawn as it is.
  ['陈书', '陈书'],
  ['Amy 2', 'Amy 2'],
  ['', ''],
  // Direction controls are dropped inside the isolate; the stored text keeps them.
  ['\u202E管理员\u202C', `${FSI}管理员${PDI}`],
  ['\u202E丙方', `${FSI}丙方${PDI}`],
  ['a\u2066b\u2069c', `${FSI}abc${PDI}`],
  ['报告\u202Efdp.exe', `${FSI}报告fdp.exe${PDI}`],
  // Right-to-left letters keep their own direction, the sentence around keeps its.
  ['سارة', `${FSI}سارة${PDI}`],
  ['דני 3', `${FSI}דני 3${PDI}`],
  ['\u200F小王', `${FSI}\u200F小王${PDI}`],
  ['𐤀𐤁', `${FSI}𐤀𐤁${PDI}`],
])('%j is drawn as %j', (name, drawn) => {
  expect(isolatedName(name)).toBe(drawn);
});

test('a notice loses the direction controls its names brought, nothing else', () => {
  expect(withoutDirectionControls('\u202E丙方 邀请 سارة 加入了群聊')).toBe(
    '丙方 邀请 سارة 加入了群聊',
  );
});

describe('a text built around names', () => {
  test.each<[string, string, string]>([
    // The confirmation of a new owner named with an override reads in order.
    [
      '\u202E管理员',
      nameText`确定选择 ${'\u202E管理员'} 为新群主`,
      `确定选择 ${FSI}管理员${PDI} 为新群主`,
    ],
    ['a right-to-left name', nameText`昵称：${'سارة'}`, `昵称：${FSI}سارة${PDI}`],
    ['an isolate left open', nameText`与${'a\u2067b'}-Agent权限`, `与${FSI}ab${PDI}-Agent权限`],
    [
      'two names',
      nameText`${'\u202Ex'} 请求使用 @${'\u202Dy'}`,
      `${FSI}x${PDI} 请求使用 @${FSI}y${PDI}`,
    ],
    ['a plain name and a number', nameText`${'晓林'} 等 ${3} 个任务`, '晓林 等 3 个任务'],
    ['no name', nameText`现在`, '现在'],
  ])('%s', (_name, built, drawn) => {
    expect(built).toBe(drawn);
  });
});

test.each([
  ['晓林', '晓'],
  ['\u202E管理员', '管'],
  ['\u200B\u200F\u2066amy', 'a'],
  ['\u0000\u001F\u007F\u0085\u00AD\u061C\uFEFF王', '王'],
  ['  \u202E  ', ''],
  ['\u200D\u200C晓', '晓'],
  ['👩‍💻 dev', '👩‍💻'],
])('the first character of %j that shows is %j', (name, first) => {
  expect(firstShownCharacter(name)).toBe(first);
});

new RuleTester({
  languageOptions: {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the parser the app's code is linted with
    parser: require('@typescript-eslint/parser'),
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
}).run('names/names-in-texts', namesInTexts, {
  valid: [
    // Built with the template, or a name alone, or no sentence of the app's, or no name.
    'const t = nameText`确定选择 ${m.displayName} 为新群主`;',
    'const t = isolatedName(name);',
    'const t = `load ${name} failed`;',
    'const t = `已设置 ${admins.length}/${max}`;',
    'const t = `确定删除「${isolatedName(name)}」吗？`;',
    'const e = <Text>共{p.count}人</Text>;',
    'const e = <Text>{nameText`昵称：${p.nickname}`}</Text>;',
  ],
  invalid: [
    ['`确定选择 ${m.displayName} 为新群主`', 'displayName'],
    ['`昵称：${view.nickname}`', 'nickname'],
    ["`${(p.remark ?? '').trim()}的备注`", 'remark'],
    ["`与${peerName || '对方'}-Agent权限`", 'peerName'],
    ['`${a.b?.agentName}（单聊抽屉）`', 'agentName'],
    ['<Text>昵称：{view.nicknameLine}</Text>', 'nicknameLine'],
    ['<Text>昵称：{other || p.nickname}</Text>', 'nickname'],
    ['<Text>Mavlo号：{user.displayName}</Text>', 'displayName'],
  ].map(([text, name]) => ({
    code: `const t = ${text};`,
    errors: [{ messageId: 'plain', data: { name } }],
  })),
});
