/*
 * Checks the three header lines for each load phase, including a finished load that found no user.
 */
import { Users } from '../../core/models/user';
import { mineProfileLines } from './mineProfileLines';

// Blank and absent values must give the same fallback lines, and padded ones lose their spaces.
// The title falls back only when there is no user at all.
test.each<[string, Parameters<typeof mineProfileLines>[0], string[]]>([
  ['loading', { kind: 'loading' }, ['加载中…', '', '正在同步你的资料信息…']],
  ['failed', { kind: 'failed' }, ['加载失败', '请稍后重试', '个人资料加载失败，请稍后重试']],
  [
    'no user',
    { kind: 'loaded', user: undefined },
    ['Ovani 用户', '暂无Mavlo号', '添加个性签名，让大家更了解你'],
  ],
  [
    'blank number and signature',
    {
      kind: 'loaded',
      user: Users.fromJson({ id: '1', phone: '', displayName: 'A', mavlo_no: ' ', signature: ' ' }),
    },
    ['A', '暂无Mavlo号', '添加个性签名，让大家更了解你'],
  ],
  [
    'a number with spaces',
    {
      kind: 'loaded',
      user: Users.fromJson({
        id: '1',
        phone: '',
        displayName: 'A',
        mavlo_no: ' ab_cde ',
        signature: ' hi ',
      }),
    },
    ['A', 'Mavlo号：ab_cde', 'hi'],
  ],
])('the header while %s', (_case, phase, lines) => {
  // `phase` comes typed from the function's own parameter, so a row with an unknown kind fails to
  // compile.
  const l = mineProfileLines(phase);
  expect([l.title, l.subtitle, l.description]).toEqual(lines);
});
