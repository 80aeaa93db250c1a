/*
 * Pins the section letters and sort keys of Latin, Chinese and other labels, including ones that
 * begin with invisible characters.
 */
import { alphabetSectionForLabel, alphabetSortKeyForLabel } from './alphabetSection';

test.each([
  ['张三', 'Z'],
  ['  李四', 'L'],
  ['bob', 'B'],
  ['Émile', '#'],
  ['123', '#'],
  ['', '#'],
  ['😀', '#'],
  // What draws nothing is no letter: the name files under what shows.
  ['\u202E管理员', 'G'],
  ['\u200B\u2066bob\u2069', 'B'],
  ['\uFEFF\u0007张三', 'Z'],
  ['\u202E', '#'],
])('section of %j is %j', (label, expected) => {
  expect(alphabetSectionForLabel(label)).toBe(expected);
});

test('sort keys put pinyin names among Latin ones', () => {
  const names = ['王五', 'alice', '李四', 'Zed'];
  // The keys compared are "wangwu", "alice", "lisi" and "zed", so Chinese names sort by their
  // pinyin.
  const sorted = [...names].sort((a, b) =>
    alphabetSortKeyForLabel(a).localeCompare(alphabetSortKeyForLabel(b)),
  );
  expect(sorted).toEqual(['alice', '李四', '王五', 'Zed']);
  expect(alphabetSortKeyForLabel('张三')).toBe('zhangsan');
  expect(alphabetSortKeyForLabel('\u202E张三')).toBe('zhangsan');
});
