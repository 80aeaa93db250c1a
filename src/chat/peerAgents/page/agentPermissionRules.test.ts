/*
 * Pins the wording of the permission cards and the value an approval sends, calling the pure rule
 * functions directly.
 */
import {
  permissionAllowValue,
  permissionFeedbackResult,
  permissionFeedbackTitleRuns,
  permissionRequestMessage,
} from './agentPermissionRules';

// A word outside the label table comes back trimmed but otherwise unchanged, as " 12h " does;
// undefined and blank text both count as permanent.
test.each<[string | undefined, string]>([
  ['1h', '1小时'],
  ['3h', '3小时'],
  ['6h', '6小时'],
  ['forever', '永久'],
  ['permanent', '永久'],
  ['永久', '永久'],
  [undefined, '永久'],
  ['   ', '永久'],
  [' 12h ', '12h'],
])('granted for %p: the duration reads %p', (value, label) => {
  expect(permissionFeedbackResult(true, value)).toBe(`已同意（授权时长：${label}）`);
});

test('a refusal reads 已拒绝, whatever the duration', () => {
  expect(permissionFeedbackResult(false, '3h')).toBe('已拒绝');
});

test.each([
  ['阿岚已同意', { plain: '阿岚已同意', green: '' }],
  [
    '阿岚已同意你在会话中使用 @助手 @二号',
    { plain: '阿岚已同意你在会话中使用 ', green: '@助手 @二号' },
  ],
])('title %p turns green from its first "@"', (title, runs) => {
  // Only the first "@" splits the title: the second mention stays inside the green run.
  expect(permissionFeedbackTitleRuns(title)).toEqual(runs);
});

test.each([
  ['1h', '1h'],
  ['6h', '6h'],
  ['永久', 'forever'],
])('"同意" on %p sends %p', (choice, value) => {
  expect(permissionAllowValue(choice)).toBe(value);
});

test('the request names the agent', () => {
  expect(permissionRequestMessage('写作助手')).toBe('你需要向对方申请，才能调用「写作助手」');
});
