import { isolatedName, withoutDirectionControls } from './bidi';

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
