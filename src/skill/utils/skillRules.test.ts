/*
 * Pins down the pure helpers behind the skill screens: which markdown is shown, how environment
 * rows become a saved map, how sizes read and how a search matches. Nothing is mocked or shared
 * between cases; tables of input and expected output spell out the rules.
 */
import {
  collectEnvironmentVariables,
  formatPackageSize,
  initialEnvironmentRows,
  matchingSkills,
  withoutRow,
} from './skillRules';
import { visibleSkillMarkdown } from './visibleSkillMarkdown';

describe('visibleSkillMarkdown', () => {
  // Removing a comment keeps the line breaks inside it: the one spanning three breaks leaves three
  // behind, so later text stays on its line. Fences decide whether a comment counts, and a fence
  // closes only on its own character with at least its opening length.
  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['front matter is left out', '---\nname: x\n---\n# 标题\n正文', '# 标题\n正文'],
    ['an unclosed front matter is shown whole', '---\nname: x\n# 标题', '---\nname: x\n# 标题'],
    ['a comment inside a line keeps both sides', 'a <!-- x --> b', 'a  b'],
    ['a comment over lines empties them', 'a<!--\nb\nc\nd-->e\nf', 'a\n\n\ne\nf'],
    [
      'a comment inside a four-backtick fence stays, a three-backtick line does not close it',
      '````\n<!-- kept -->\n```\n````\n<!-- gone -->x',
      '````\n<!-- kept -->\n```\n````\nx',
    ],
    [
      'a tilde fence is not closed by backticks',
      '~~~\n```\n<!-- kept -->\n~~~',
      '~~~\n```\n<!-- kept -->\n~~~',
    ],
    ['an indented fence of four spaces is no fence', '    ```\n<!-- x -->y', '    ```\ny'],
    ['a fence opening inside a comment does not count', '<!--\n```\n-->z\n<!-- q -->', '\n\nz\n'],
  ])('%s', (_, text, shown) => {
    // An exact comparison, so stray spaces and line breaks count, as in the double space of 'a
    // b'.
    expect(visibleSkillMarkdown(text)).toBe(shown);
  });
});

describe('environment rows', () => {
  it('starts with the stored variables that have a key, or one empty row', () => {
    // The blank key is dropped, and B, stored without a value, gets an empty string that a text
    // input can show.
    expect(initialEnvironmentRows([{ key: ' ' }, { key: 'A', value: '1' }, { key: 'B' }])).toEqual([
      { key: 'A', value: '1' },
      { key: 'B', value: '' },
    ]);
    // There is at least one row, so the sheet never opens with nothing to type into.
    expect(initialEnvironmentRows([])).toEqual([{ key: '', value: '' }]);
  });

  // Two empty results differ: {} is a valid save of no variables, while undefined means the rows
  // are incomplete and nothing may be saved.
  it.each<[string, [string, string][], Record<string, string> | undefined]>([
    ['an empty sheet saves an empty map', [['', '']], {}],
    ['values are trimmed', [[' A ', ' 1 ']], { A: '1' }],
    [
      'the later row of a key wins, in the first one’s place',
      [
        ['A', '1'],
        ['B', '2'],
        ['A', '3'],
      ],
      { A: '3', B: '2' },
    ],
    [
      'a half-filled row stops the save',
      [
        ['A', '1'],
        ['B', ''],
      ],
      undefined,
    ],
    ['a value without a key stops it too', [['', 'x']], undefined],
  ])('%s', (_, rows, out) => {
    const got = collectEnvironmentVariables(rows.map(([key, value]) => ({ key, value })));
    expect(got).toEqual(out);
    // toEqual ignores key order, so the order is checked on its own: A keeps first place although
    // its value 3 comes from the last row.
    if (got) expect(Object.keys(got)).toEqual(Object.keys(out!));
  });

  it('removing the only row empties it', () => {
    // Removing the last remaining row leaves a blank one, the same as the starting state of an
    // empty sheet.
    expect(withoutRow([{ key: 'A', value: '1' }], 0)).toEqual([{ key: '', value: '' }]);
    expect(
      withoutRow(
        [
          { key: 'A', value: '1' },
          { key: 'B', value: '2' },
        ],
        0,
      ),
    ).toEqual([{ key: 'B', value: '2' }]);
  });
});

describe('sizes and matches', () => {
  // Units are binary: 524,288 / 1024 is 512 KB, and 1,572,864 / 1,048,576 is 1.50 MB. KB read
  // whole and MB with two decimals.
  it.each([
    [0, '0 KB'],
    [524_288, '512 KB'],
    [1_572_864, '1.50 MB'],
    [52_428_800, '50.00 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  // One query word sits in a name and the other in a description, so both fields are covered.
  const skills = [
    { name: 'Weekly 周报', description: '整理' },
    { name: '翻译', description: '中英 Translate' },
  ];
  // A blank query keeps the whole list, and letter case is ignored: TRANSLATE finds 翻译 through its
  // description.
  it.each<[string, string[]]>([
    ['  ', ['Weekly 周报', '翻译']],
    ['weekly', ['Weekly 周报']],
    ['TRANSLATE', ['翻译']],
    ['无', []],
  ])('%j matches %j', (q, names) => {
    expect(matchingSkills(skills, q).map((s) => s.name)).toEqual(names);
  });
});
