/*
 * The tests cover the two-way mapping between the persona files and the five editors. Workflow and
 * constraints share AGENTS.md, so most cases follow its text through split, edit and compose; the
 * other three editors each own a whole file.
 */
import {
  buildEditorContents,
  composeLegacyAgentsContent,
  resolveLegacyUpdate,
  splitLegacyAgentsContent,
  type EditorTexts,
} from './personaFiles';

/**
 * Leaving agents out means no AGENTS.md entry at all, which differs from an empty file.
 */
const files = (agents?: string, extra: Record<string, string> = {}) =>
  new Map(Object.entries({ ...extra, ...(agents !== undefined ? { 'AGENTS.md': agents } : {}) }));

describe('AGENTS.md split', () => {
  // The separator begins with two newlines. Trimming removes them when the heading comes first, so
  // no match is left and everything reads as workflow.
  test.each([
    ['workflow and constraints', '步骤一\n\n# 行为约束\n不编造', '步骤一', '不编造'],
    ['no heading: all workflow', '  只有流程 \n', '只有流程', ''],
    ['heading first: no match after trimming', '\n\n# 行为约束\n约束', '# 行为约束\n约束', ''],
    [
      'two headings: split at the first',
      'a\n\n# 行为约束\nb\n\n# 行为约束\nc',
      'a',
      'b\n\n# 行为约束\nc',
    ],
    ['empty', '   ', '', ''],
  ])('%s', (_case, content, workflow, constraints) => {
    expect(splitLegacyAgentsContent(content)).toEqual({ workflow, constraints });
  });

  // The heading is written only between two non-blank halves.
  test.each([
    ['', 'c', 'c'],
    ['w', ' ', 'w'],
    [' w ', ' c ', 'w\n\n# 行为约束\nc'],
    ['', '', ''],
  ])('compose %p and %p', (w, c, expected) => {
    expect(composeLegacyAgentsContent(w, c)).toBe(expected);
  });
});

describe('what a save sends', () => {
  const texts = (t: Partial<EditorTexts>): EditorTexts => ({
    role: '',
    style: '',
    workflow: '',
    constraints: '',
    capabilities: '',
    ...t,
  });

  // Several of these would change if recomposed: the second would lose its extra spaces. They
  // survive because the editors still equal what the stored text reads as, so the stored text
  // itself is returned. The CRLF case has no matching separator and reads wholly as workflow.
  test.each([
    'w\n\n# 行为约束\nc',
    '  w  \n\n# 行为约束\n  c\n',
    'w\n\n# 行为约束\n',
    '\n\n# 行为约束\nonly',
    'a\r\n\r\n# 行为约束\r\nb',
    'a\n\n# 行为约束\nb\n\n# 行为约束\nc\n',
  ])('AGENTS.md case %# read and saved unchanged goes back byte for byte', (content) => {
    const stored = files(content);
    const editors = buildEditorContents(stored);
    for (const index of [2, 3]) {
      expect(resolveLegacyUpdate(index, editors, stored)).toEqual({
        fileName: 'AGENTS.md',
        content,
      });
    }
  });

  test('an edited workflow sends both editors, trimmed, with the heading', () => {
    const stored = files('old\n\n# 行为约束\nkeep');
    // ' new ' differs from the stored 'old', so the file is composed afresh from both editors.
    const edited = { ...buildEditorContents(stored), workflow: ' new ' };
    expect(resolveLegacyUpdate(2, edited, stored).content).toBe('new\n\n# 行为约束\nkeep');
    expect(resolveLegacyUpdate(3, { ...edited, constraints: 'typed' }, stored).content).toBe(
      'new\n\n# 行为约束\ntyped',
    );
  });

  test('an empty workflow stores the constraints alone, which read back as workflow', () => {
    const content = resolveLegacyUpdate(3, texts({ constraints: '约束' }), files()).content;
    expect(content).toBe('约束');
    expect(buildEditorContents(files(content))).toMatchObject({
      workflow: '约束',
      constraints: '',
    });
  });

  // These editors skip both the trimming and the comparison with stored text.
  test.each([
    [0, 'IDENTITY.md', 'role'],
    [1, 'SOUL.md', 'style'],
    [4, 'TOOLS.md', 'capabilities'],
  ] as const)('editor %p sends %p exactly as typed', (index, fileName, key) => {
    expect(resolveLegacyUpdate(index, texts({ [key]: '  spaced  ' }), files())).toEqual({
      fileName,
      content: '  spaced  ',
    });
  });

  test('missing files are empty editors', () => {
    expect(buildEditorContents(files(undefined, { 'SOUL.md': 's', 'OTHER.md': 'x' }))).toEqual(
      texts({ style: 's' }),
    );
  });
});
